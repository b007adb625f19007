import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useWindowWidth } from '@/config/windowMetrics';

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
  const width = useWindowWidth();
  return <CustomButton {...props} width={width / 2.2} />;
}
