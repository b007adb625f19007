/*
 * Lets a signed-in user list the applications, ask for an account of one to be bound, and remove a
 * binding. The handlers run inside sessionRoute and take the user from the session, not from the
 * query; an outcome that is not a success is thrown as a Refusal with its own message.
 */
import type { FastifyInstance } from 'fastify';

import { sessionRoute } from './handler';
import { hasHiddenCharacters } from '../../domain/accountRules';
import type { ServiceContext } from '../../domain/context';
import { Messages, Refusal } from '../../domain/messages';
import { ok } from '../envelope';
import { requirePresent, requireText } from '../params';

export function applicationRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    '/security/application/list',
    sessionRoute(context, async () => ok(await context.bindings.applications())),
  );

  app.get(
    '/security/application/bind',
    sessionRoute(context, async (request, session) => {
      const appId = requireText(request.query, 'appId', 64);
      // Read with requirePresent so that an empty account reaches the next line and gets its own
      // message.
      const account = requirePresent(request.query, 'account');
      if (account === '') throw new Refusal(Messages.emptyAccount);
      if (hasHiddenCharacters(account)) throw new Refusal(Messages.accountHiddenCharacters);
      const deviceCode = requireText(request.query, 'deviceCode');
      const outcome = await context.bindings.create(session.userID, appId, account, deviceCode);
      if (outcome.kind === 'unknownApp') throw new Refusal(Messages.unknownApplication);
      if (outcome.kind === 'duplicate') throw new Refusal(Messages.alreadyBound);
      if (outcome.kind === 'tooMany') throw new Refusal(Messages.tooManyBindings);
      return ok({ id: outcome.binding.id }, Messages.bindOk);
    }),
  );

  app.get(
    '/security/application/unbind',
    sessionRoute(context, async (request, session) => {
      const id = requireText(request.query, 'id');
      // The session's user goes along with the id, and a false result is answered as a binding not
      // found.
      if (!(await context.bindings.remove(session.userID, id))) throw new Refusal(Messages.bindingNotFound);
      return ok(null, Messages.unbindOk);
    }),
  );
}
