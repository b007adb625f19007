import { useRef } from 'react';
import { View, StyleSheet } from 'react-native';

import { AppColors } from '@/config/colors';

import type { PageWebViewProps } from './PageWebView';

/**
 * react-native-webview draws nothing in a browser: the page goes into an iframe instead, sandboxed
 * to what the agreement pages and notices need (their own scripts; no access to the app's origin,
 * cookies or top window). Each page the frame moves to adds an entry to the tab's history.
 */
export function PageWebView({ url, title, onNavigated }: PageWebViewProps) {
  const loads = useRef(0);
  return (
    <View style={styles.fill} testID="page-webview">
      <iframe
        src={url}
        title={title}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        onLoad={() => {
          loads.current += 1;
          if (loads.current > 1) onNavigated?.();
        }}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.white },
});
