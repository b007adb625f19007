import type { FastifyInstance, FastifyRequest } from 'fastify';

import { envelopeRoute } from './handler';
import { encryptPushPassword } from '../../crypto/crypto';
import { checkNewAccount } from '../../domain/accountRules';
import type { ServiceContext } from '../../domain/context';
import { sessionCookie } from '../../domain/cookies';
import { Messages, Refusal } from '../../domain/messages';
import { deviceKey, readNewPassword, readPassword } from '../../domain/passwords';
import { ok } from '../envelope';
import { requireFlag, requirePresent, requireText, requestPeer } from '../params';

/** The port the phone reached us on: the one it named in Host, else the one the socket came in on. */
function requestPort(request: FastifyRequest): string {
  if (request.port !== undefined && request.port !== null) return String(request.port);
  // A Host without a port names the scheme's own, as one forwarded by a proxy on 443 does.
  if (request.headers.host) return request.protocol === 'https' ? '443' : '80';
  return String(request.socket.localPort ?? '');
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

      const password = await readPassword(await deviceKey(context, deviceCode), cipherText);
      const account = await context.accounts.find(userID);
      const passed = await context.passwordChecks.check(account, requestPeer(request), () =>
        context.accounts.checkPassword(account, password),
      );
      if (!passed || account === undefined) {
        throw new Refusal(Messages.wrongCredentials);
      }
      const login = await context.sessions.create(account, deviceCode);
      await context.notices.signingIn(account, deviceCode, deviceName);
      await context.accounts.recordLoginDevice(account, deviceCode, deviceName, autoLogin);
      context.events.add(`${account} 在设备「${deviceName}」登录`);
      reply.header('set-cookie', sessionCookie(login.cookieToken, context.sessions.ttlSeconds));
      return ok(
        {
          address: request.hostname,
          port: requestPort(request),
          account,
          password: encryptPushPassword(login.pushPassword, context.settings.pushKeyWord + login.pushToken),
          token: login.pushToken,
        },
        Messages.loginOk,
      );
    }),
  );

  app.get(
    '/security/account/register',
    envelopeRoute(async (request) => {
      const fields = {
        userID: requirePresent(request.query, 'userID'),
        name: requirePresent(request.query, 'name', 64),
        phone: requirePresent(request.query, 'phone', 32),
        email: requirePresent(request.query, 'email', 254),
      };
      const cipherText = requireText(request.query, 'password', 1024);
      const repeatCipherText = requireText(request.query, 'rePassword', 1024);
      const deviceCode = requireText(request.query, 'deviceCode');

      checkNewAccount(fields);
      const key = await deviceKey(context, deviceCode);
      const password = await readNewPassword(key, cipherText, repeatCipherText);
      // Counted once the form holds, taken name or not: a name costs a probe its slot, like a new account.
      const allowed =
        (await context.registrations.perDevice.take(deviceCode)) &&
        (await context.registrations.perPeer.take(requestPeer(request)));
      if (!allowed) throw new Refusal(Messages.tooManyAttempts);
      // A taken name costs the same hash as a new account, so the answer's time tells no more than its text.
      if (!(await context.accounts.createUser({ ...fields, password }))) {
        throw new Refusal(Messages.accountTaken);
      }
      context.events.add(`新账号 ${fields.userID} 已注册`);
      return ok(null, Messages.registered);
    }),
  );
}
