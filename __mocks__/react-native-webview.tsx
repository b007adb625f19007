// react-native-webview ships no jest mock: a plain view that keeps its props for assertions.
import { forwardRef, useImperativeHandle, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

interface WebViewMockProps extends ViewProps {
  source?: { uri?: string; html?: string };
}

interface WebViewMockHandle {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
}

export const WebView = forwardRef(function WebView(props: WebViewMockProps, ref: Ref<WebViewMockHandle>) {
  useImperativeHandle(ref, () => ({
    goBack() {},
    goForward() {},
    reload() {},
    stopLoading() {},
    injectJavaScript() {},
  }));
  return <View {...props} />;
});

export default WebView;
