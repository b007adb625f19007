import { privacyPolicyUrl, userAgreementUrl } from '@/config/settings';
import type { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';

/** The two agreement links of the login flow: link text, web page title and address. */
export function loginAgreements(s: S): CommonEntity[] {
  return [
    { label: s.agree2, title: s.agree22, url: userAgreementUrl() },
    { label: s.agree3, title: s.agree33, url: privacyPolicyUrl() },
  ];
}
