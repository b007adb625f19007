import type { ReactNode } from 'react';
import { useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

import { CustomButton } from './CustomButton';

export interface MediumButtonProps {
  children: ReactNode;
  onPress?: () => void;
  /** Absent counts as false: grey and inert. */
  enabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** CustomButton at the screen width divided by 2.2. */
export function MediumButton(props: MediumButtonProps) {
  const { width } = useWindowDimensions();
  return <CustomButton {...props} width={width / 2.2} />;
}
