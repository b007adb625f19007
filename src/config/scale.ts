import { Dimensions } from 'react-native';

import { useWindowWidth } from './windowMetrics';

export const DESIGN_WIDTH = 375;

export type Scale = (units: number) => number;

/** Scaled units for components: n units are n × (window width / 375), following resizes. */
export function useScale(): Scale {
  const factor = useWindowWidth() / DESIGN_WIDTH;
  return (units: number) => units * factor;
}

/** The same outside render (one-off layout values); does not follow later resizes. */
export function scale(units: number): number {
  return units * (Dimensions.get('window').width / DESIGN_WIDTH);
}

export const ConfigConstant = {
  /** Logical pixels, not scaled. */
  appbarHeight: 56,
  homeBgHeight: (s: Scale) => s(361),
  homeWhiteBgHeight: (s: Scale) => s(361) - s(13) - s(47),
};

export const MyFont = { normal: '400', bold: '700' } as const;
