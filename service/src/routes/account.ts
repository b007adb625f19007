import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { sessionCookie } from '../cookies';
import { decryptPassword, encryptPushPassword } from '../crypto';
import { Messages, Refusal, ok } from '../envelope';
import { requireFlag, requireText } from '../params';
import { envelopeRoute } from './handler';

/** The port the phone reached us on: the one it named in Host, else the one the socket came in on. */
function requestPort(request: FastifyRequest): string {
  return String(request.port ?? request.socket.localPort ?? '');
}

export function accountRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    '/security/account/login',
    envelopeRoute(async (request, reply) => {
      const userID = requireText(request.query, 'userID', 64);
      const deviceCode = requireText(request.query, 'deviceCode');
      const deviceName = requireText(request.query, 'deviceName', 64);
      const autoLogin = requireFlag(request.query, 'autoLogin');
      const cipherText = requireText(request.query, 'password', 1024);

      const key = context.deviceKeys.privateKeyOf(deviceCode);
      if (!key) throw new Refusal(Messages.deviceNotRegistered);
      const decrypted = decryptPassword(key, cipherText);
      if (decrypted.kind === 'malformed') throw new Refusal(Messages.decryptFailed);
      // A ciphertext of the right shape whose padding fails is answered like a wrong password, and
      // only after the full password check: telling the two apart would let anyone probe the
      // padding (Bleichenbacher) and recover a password from a captured login.
      const password = decrypted.kind === 'ok' ? decrypted.text : undefined;
      if (!(await context.accounts.checkPassword(userID, password))) {
        throw new Refusal(Messages.wrongCredentials);
      }

      const login = context.sessions.create(userID, deviceCode);
      context.notices.signingIn(userID, deviceCode, deviceName);
      context.accounts.recordLoginDevice(userID, deviceCode, deviceName, autoLogin);
      context.events.add(`${userID} 在设备「${deviceName}」登录`);
      reply.header('set-cookie', sessionCookie(login.cookieToken, context.sessions.ttlSeconds));
      return ok(
        {
          address: request.hostname,
          port: requestPort(request),
          account: userID,
          password: encryptPushPassword(login.pushPassword, context.settings.pushKeyWord + login.pushToken),
          token: login.pushToken,
        },
        Messages.loginOk,
      );
    }),
  );
}
