import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { ok } from '../envelope';
import { sessionRoute } from './handler';

export function loginDeviceRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    '/security/loginDevice/list',
    sessionRoute(context, (_request, session) => ok(context.accounts.loginDevices(session.userID))),
  );
}
