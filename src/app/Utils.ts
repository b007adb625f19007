import { setWssAddress } from '@/net/ServerAddress';
import {
  againRequest,
  encryptRSA,
  login,
  loginPre,
  requestNotificationPermission,
} from '@/pages/login/loginProcedure';

import { toLogin } from './toLogin';

/**
 * The operations screens know by the name `Utils`, gathered from where each one lives: the login
 * procedure with the login, the return to login with navigation, the address with the server address.
 */
export const Utils = {
  login,
  loginPre,
  encryptRSA,
  toLogin,
  setWssAddress,
  requestNotificationPermission,
  againRequest,
};
