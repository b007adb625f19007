/*
 * Lists, deletes and configures the login devices of the signed-in user. Each route goes through
 * sessionRoute, takes the user ID from the session and never from the query, and answers with the
 * device list as it stands afterwards.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../../domain/context';
import { Messages, Refusal } from '../../domain/messages';
import { ok } from '../envelope';
import { requireFlag, requirePresent } from '../params';
import { sessionRoute } from './handler';

export function loginDeviceRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    '/security/loginDevice/list',
    sessionRoute(context, async (_request, session) =>
      ok(await context.accounts.loginDevices(session.userID)),
    ),
  );

  // An id of another user's device is answered like an unknown one, so that ids cannot be probed.
  app.get(
    '/security/loginDevice/delete',
    sessionRoute(context, async (request, session) => {
      const id = requirePresent(request.query, 'id');
      // An empty id skips the lookup and ends in the same refusal as an unknown one.
      const device = id === '' ? undefined : await context.accounts.deleteLoginDevice(session.userID, id);
      if (!device) throw new Refusal(Messages.deviceNotFound);
      // Deletion comes first because it yields the entry whose deviceCode selects the sessions to
      // end. If the caller deleted its own device, this answer still goes out, as the session was
      // already resolved.
      await context.sessions.endDeviceSessions(session.userID, device.deviceCode);
      context.events.add(`${session.userID} 删除了设备「${device.deviceName}」`);
      return ok(await context.accounts.loginDevices(session.userID), Messages.deviceDeleted);
    }),
  );

  app.get(
    '/security/loginDevice/manage',
    sessionRoute(context, async (request, session) => {
      const id = requirePresent(request.query, 'id');
      // Parsed before the id is judged, so a bad flag is reported even when the id is empty.
      const autoLogin = requireFlag(request.query, 'autoLogin');
      if (id === '' || !(await context.accounts.setAutoLogin(session.userID, id, autoLogin))) {
        throw new Refusal(Messages.deviceNotFound);
      }
      return ok(await context.accounts.loginDevices(session.userID), Messages.autoLoginSet);
    }),
  );
}
