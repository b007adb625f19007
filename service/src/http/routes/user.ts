/*
 * Answers a session's request for its own account data, and treats a session whose account gives
 * no info as an expired login.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../../domain/context';
import { loginExpired, ok } from '../envelope';
import { sessionRoute } from './handler';

export function userRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    '/security/user/info',
    sessionRoute(context, async (_request, session) => {
      const info = await context.accounts.userInfo(session.userID);
      return info ? ok(info) : loginExpired();
    }),
  );
}
