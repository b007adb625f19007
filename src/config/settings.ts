import { defaultAgreementServerUrl, defaultServerUrl } from './defaultServer';

export const settings = {
  appDisplayName: 'Nimbrel安全中心',
  defaultServerUrl,
  /** Base of the web server that serves the user agreement and privacy policy pages. */
  agreementServerUrl: defaultAgreementServerUrl,
  /** Nine-letter word that, followed by the login's push token, keys the push password cipher. */
  pushKeyWord: process.env.EXPO_PUBLIC_PUSH_KEY_WORD ?? 'nimbrelmq',
  companyCopyright: process.env.EXPO_PUBLIC_COMPANY_COPYRIGHT ?? 'Copyright © 2024-2026 Nimbrel',
  companyName: process.env.EXPO_PUBLIC_COMPANY_NAME ?? 'Nimbrel 版权所有',
  icpNum: process.env.EXPO_PUBLIC_ICP_NUM ?? 'ICP备案号：待备案',
};

const agreementPath = '/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view&id=';

export function userAgreementUrl(): string {
  return `${settings.agreementServerUrl}${agreementPath}1003`;
}

export function privacyPolicyUrl(): string {
  return `${settings.agreementServerUrl}${agreementPath}1004`;
}
