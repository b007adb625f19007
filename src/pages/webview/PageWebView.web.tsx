import { View, StyleSheet } from 'react-native';

import type { PageWebViewProps } from './PageWebView';
import { AppColors } from '@/config/colors';

/** react-native-webview draws nothing in a browser: the page goes into an iframe instead. */
export function PageWebView({ url, title }: PageWebViewProps) {
  return (
    <View style={styles.fill} testID="page-webview">
      <iframe
        src={url}
        title={title}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.white },
});
