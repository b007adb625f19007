// The web build is served by the security service itself, so its server is the page's origin.
const origin =
  typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';

export const defaultServerUrl: string = process.env.EXPO_PUBLIC_SERVER_URL ?? `${origin}/Secure`;

export const defaultAgreementServerUrl: string = process.env.EXPO_PUBLIC_AGREEMENT_URL ?? origin;
