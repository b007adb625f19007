import { Text, type TextProps } from 'react-native';

/** Text at its design size: the system text-size setting is ignored everywhere in the app. */
export function AppText(props: TextProps) {
  return <Text {...props} allowFontScaling={false} />;
}
