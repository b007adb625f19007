import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRouteArg } from '@/core/screenRoute';
import { useAfterFirstFrameValue } from '@/core/useAfterFirstFrame';
import { AppImage } from '@/widget/AppImage';
import { BackBgWidget } from '@/widget/BackBgWidget';

import { leaveFramePage } from './leaveFramePage';
import { PageWebView } from './PageWebView';
import { allowedWebViewUrl } from './webViewAddress';

/** One web page under the app's own title bar; the bar's back arrow and the system back close it. */
export function WebViewPage() {
  const navigation = useContext(NavigationContext);
  const entry = useAfterFirstFrameValue(useRouteArg('/webview_page'));
  const frameMoved = useRef(false);

  // Nothing but the placeholder until the first frame; for good when the route has no argument or
  // its address is not one the app may show.
  const url = entry ? allowedWebViewUrl(entry.url ?? '') : undefined;
  if (!entry || url === undefined) {
    return (
      <View style={styles.fill}>
        <AppImage
          source="assets/image/common_placehoulder.png"
          width="100%"
          height="100%"
          resizeMode="stretch"
          testID="webview-placeholder"
        />
      </View>
    );
  }
  const close = () => {
    if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <BackBgWidget
      title={entry.title ?? ''}
      onBack={() => (frameMoved.current ? leaveFramePage(close) : close())}
    >
      <PageWebView url={url} title={entry.title ?? ''} onNavigated={() => (frameMoved.current = true)} />
    </BackBgWidget>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
