import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { leaveFramePage } from './leaveFramePage';
import { PageWebView } from './PageWebView';
import { allowedWebViewUrl } from './webViewAddress';
import { useAfterFirstFrame } from '@/app/useAfterFirstFrame';
import type { RootStackParamList, RouteNames } from '@/app/routeNames';
import type { CommonEntity } from '@/model/CommonEntity';
import { AppImage } from '@/widget/AppImage';
import { BackBgWidget } from '@/widget/BackBgWidget';

export type WebViewPageProps = NativeStackScreenProps<RootStackParamList, (typeof RouteNames)['webview']>;

function readEntry(arg: unknown): CommonEntity | null {
  return typeof arg === 'object' && arg !== null ? (arg as CommonEntity) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One web page under the app's own title bar; the bar's back arrow and the system back close it. */
export function WebViewPage({ route, navigation }: WebViewPageProps) {
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  useAfterFirstFrame(() => setFirstFrameDrawn(true));
  const frameMoved = useRef(false);

  // Nothing but the placeholder until the first frame; for good when the route has no argument or
  // its address is not one the app may show.
  const entry = firstFrameDrawn ? readEntry(route.params?.arg) : null;
  const url = entry ? allowedWebViewUrl(text(entry.url)) : undefined;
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
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <BackBgWidget
      title={text(entry.title)}
      onBack={() => (frameMoved.current ? leaveFramePage(close) : close())}
    >
      <PageWebView url={url} title={text(entry.title)} onNavigated={() => (frameMoved.current = true)} />
    </BackBgWidget>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
