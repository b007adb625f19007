/*
 * Serves the two ways to change a password. A user who cannot sign in goes through three routes in
 * order: a mailed code, the code exchanged for a token, and the token spent on a new password; a
 * signed-in user proves the old password instead. Input problems and refused steps are thrown as
 * Refusal, while success is answered through ok. Both ways end alike: the password is stored
 * first, then the account's recovery state is dropped, sessions are ended and an event is added.
 */
import type { FastifyInstance } from 'fastify';

import { envelopeRoute, sessionRoute } from './handler';
import { isEmail } from '../../domain/accountRules';
import type { ServiceContext } from '../../domain/context';
import { Messages, Refusal } from '../../domain/messages';
import { deviceKey, readNewPassword, readPassword } from '../../domain/passwords';
import { ok } from '../envelope';
import { requirePresent, requireText, requestPeer } from '../params';

export function passwordRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    '/security/account/forgetPWD/sendMail',
    envelopeRoute(async (request) => {
      const userID = requirePresent(request.query, 'userID');
      const email = requirePresent(request.query, 'email', 254);
      // A parameter that is absent has already been refused by requirePresent; one that is present
      // but blank arrives here as '' and gets a message naming the field to fill in.
      if (userID === '') throw new Refusal(Messages.emptyAccount);
      if (email === '') throw new Refusal(Messages.emptyEmail);
      if (!isEmail(email)) throw new Refusal(Messages.badEmail);

      // An outcome that is neither tooSoon nor tooMany carries a slot, whether or not the pair
      // matched an account. From here on the slot must either be kept by a delivered mail or be
      // given back.
      const outcome = await context.recovery.requestCode(userID, email);
      if (outcome.kind === 'tooSoon') throw new Refusal(Messages.mailTooSoon(outcome.seconds));
      if (outcome.kind === 'tooMany') throw new Refusal(Messages.mailTooMany(outcome.minutes));
      // A pair that matches nobody still greets the mail server, so that a server that is down gives
      // every request its slot back alike, and only a mail that went out counts against the limits.
      const queued = context.mailer.later(async () => {
        let delivered = false;
        try {
          delivered =
            outcome.kind === 'code'
              ? await context.mailer.sendRecovery({
                  to: outcome.email,
                  userID: outcome.userID,
                  code: outcome.code,
                })
              : await context.mailer.probe();
        } finally {
          // The flag is still false when sending throws as well as when it reports failure, so the
          // finally block covers both.
          if (!delivered) await context.recovery.giveBack(outcome.slot);
        }
      });
      // A job that was not taken on will not reach its own finally block, so the slot is returned
      // here before the request is refused.
      if (!queued) {
        await context.recovery.giveBack(outcome.slot);
        throw new Refusal(Messages.tooManyAttempts);
      }
      return ok(null, Messages.mailSent);
    }),
  );

  app.get(
    '/security/account/forgetPWD/mailVerify',
    envelopeRoute(async (request) => {
      const userID = requirePresent(request.query, 'userID');
      const code = requirePresent(request.query, 'code', 16);
      if (userID === '') throw new Refusal(Messages.emptyAccount);
      if (code === '') throw new Refusal(Messages.emptyCode);
      const token = await context.recovery.verifyCode(userID, code);
      // One message for every undefined result, so the answer does not tell which check failed.
      if (token === undefined) throw new Refusal(Messages.codeWrong);
      return ok({ token }, Messages.codeOk);
    }),
  );

  app.get(
    '/security/account/resetPWD',
    envelopeRoute(async (request) => {
      const token = requirePresent(request.query, 'token');
      const cipherText = requireText(request.query, 'password', 1024);
      const repeatCipherText = requireText(request.query, 'rePassword', 1024);
      const deviceCode = requireText(request.query, 'deviceCode');

      // The token is only looked at here and used up once the new password has passed, so that a
      // refused password does not cost the user his verified code.
      const holder = token === '' ? undefined : await context.recovery.tokenHolder(token);
      if (holder === undefined) throw new Refusal(Messages.resetTokenInvalid);
      // Throws on an unreadable, mismatched or too weak password, which must happen before
      // consumeToken for the token to survive.
      const password = await readNewPassword(
        await deviceKey(context, deviceCode),
        cipherText,
        repeatCipherText,
      );
      // Reading the password takes time, in which the token can run out or be spent by another
      // request. Comparing with the holder found above stops such a request before it sets
      // anything.
      if ((await context.recovery.consumeToken(token)) !== holder)
        throw new Refusal(Messages.resetTokenInvalid);

      // Sessions are ended only after the new password is stored, so if storing fails nobody is
      // signed out.
      await context.accounts.setPassword(holder, password);
      await context.recovery.forget(holder);
      await context.sessions.endSessionsOf(holder);
      context.events.add(`${holder} 通过邮箱验证重置了密码`);
      return ok(null, Messages.passwordReset);
    }),
  );

  app.get(
    '/security/update/password',
    sessionRoute(context, async (request, session) => {
      const oldCipherText = requireText(request.query, 'oldPassword', 1024);
      const cipherText = requireText(request.query, 'password', 1024);
      const repeatCipherText = requireText(request.query, 'rePassword', 1024);
      const deviceCode = requireText(request.query, 'deviceCode');

      const key = await deviceKey(context, deviceCode);
      const oldPassword = await readPassword(key, oldCipherText);
      // The comparison is passed as a callback, so passwordChecks can decide for this account and
      // peer whether it runs at all.
      const passed = await context.passwordChecks.check(session.userID, requestPeer(request), () =>
        context.accounts.checkPassword(session.userID, oldPassword),
      );
      if (!passed) {
        throw new Refusal(Messages.oldPasswordWrong);
      }
      // Read only after the old password has passed, so a wrong old password is reported first,
      // whatever the new one looks like.
      const password = await readNewPassword(key, cipherText, repeatCipherText);
      if (password === oldPassword) throw new Refusal(Messages.samePassword);

      await context.accounts.setPassword(session.userID, password);
      await context.recovery.forget(session.userID);
      // Unlike a reset, this keeps the session that made the request. The device list in the
      // answer is read afterwards, so it reflects the sessions just ended.
      await context.sessions.endOtherSessions(session);
      context.events.add(`${session.userID} 修改了密码`);
      return ok(await context.accounts.loginDevices(session.userID), Messages.passwordChanged);
    }),
  );
}
