import { feedback } from '@/core/feedback';
import { S } from '@/l10n/S';

// A browser has no settings page of the site to open: it only says where it keeps the permissions.
export function openAppSettings(): void {
  feedback.toast(S.current.site_permissions_in_browser);
}
