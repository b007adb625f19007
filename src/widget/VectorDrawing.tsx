import { SvgXml } from 'react-native-svg';

import { vectorImages } from '@/config/svgs';

import { installVectorDrawing, type VectorDrawingProps } from './AppImage';

function VectorDrawing({ xml, width, height, stretch }: VectorDrawingProps) {
  return (
    <SvgXml
      xml={xml}
      width={width}
      height={height}
      preserveAspectRatio={stretch ? 'none' : 'xMidYMid meet'}
    />
  );
}

/** Lets AppImage draw vector pictures; the module that imports this brings react-native-svg and them. */
export function installVectorPictures(): void {
  installVectorDrawing(VectorDrawing, vectorImages);
}
