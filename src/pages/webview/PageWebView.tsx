import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface PageWebViewProps {
  url: string;
  title: string;
  /** The page moved to another one inside the view (web: the frame added a history entry). */
  onNavigated?: () => void;
}

/** The embedded browser with its default settings; it loads the one address it is given. */
export function PageWebView({ url }: PageWebViewProps) {
  return <WebView source={{ uri: url }} style={styles.fill} testID="page-webview" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
