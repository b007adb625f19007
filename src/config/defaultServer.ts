// Phone build: the address comes from the build's environment so that each deployment
// points at its own server without a code change.
export const defaultServerUrl: string =
  process.env.EXPO_PUBLIC_SERVER_URL ?? 'https://security.nimbrel.example/Secure';

export const defaultAgreementServerUrl: string =
  process.env.EXPO_PUBLIC_AGREEMENT_URL ?? defaultServerUrl.replace(/\/Secure$/, '');
