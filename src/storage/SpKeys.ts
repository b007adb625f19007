/** Every preference key the app reads or writes. */
export const SpKeys = {
  /** Account of the last successful login. */
  userId: 'SpUserId',
  /** Password of the last successful login, as typed; kept in the credential storage only. */
  pwd: 'SpPwd',
  /** Device identifier of the last successful login. */
  deviceCode: 'SpDeviceCode',
  /** 1: log in automatically at the next start; absent or 0: do not. */
  autoLogin: 'SpAutoLogin',
  /** "" never answered, "0" refused, "1" accepted, "2" left the account after accepting. */
  isFirstInstall: 'isFirstInstall',
  /** Server base addresses the user confirmed, most recent (the one in use) first. */
  addressList: 'SpAddressList',
  /** 1: the app lock is on; absent or 0: off. Outlasts logins: it is the phone's setting. */
  appLock: 'SpAppLock',
  /** The browser's lock passkey: its id (base64url), public key (SPKI, base64), COSE algorithm. */
  appLockCredentialId: 'SpAppLockCredentialId',
  appLockPublicKey: 'SpAppLockPublicKey',
  appLockAlgorithm: 'SpAppLockAlgorithm',
  /** The signature counter of the last accepted unlock. */
  appLockCounter: 'SpAppLockCounter',
} as const;

export type SpKey = (typeof SpKeys)[keyof typeof SpKeys];
