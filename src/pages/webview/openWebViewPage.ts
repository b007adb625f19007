import { appNavigator } from '@/core/navigator';
import type { CommonEntity } from '@/model/CommonEntity';

/** Opens the web view page on the entry's title and address (agreement links, the profile's pages). */
export function openWebViewPage(entry: CommonEntity): void {
  appNavigator.push('/webview_page', entry);
}
