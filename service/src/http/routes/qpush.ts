import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../../domain/context';
import type { PushRegistration } from '../../domain/pushRegistrations';
import { ok } from '../envelope';
import { requirePresent, requireText } from '../params';
import { sessionRoute } from './handler';

export function qpushRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    '/security/qpush/register',
    sessionRoute(context, async (request, session) => {
      const query = request.query;
      // The host's facts may be empty (a web build has no vendor), and the push component may not
      // report its MQTT client id; only the token is the push identity itself.
      const registration: PushRegistration = {
        clientID: requirePresent(query, 'clientID'),
        clientName: requirePresent(query, 'clientName'),
        clientVendors: requirePresent(query, 'clientVendors'),
        clientType: requirePresent(query, 'clientType', 8),
        mqttClientID: requirePresent(query, 'mqttClientID'),
        token: requireText(query, 'token', 256),
        thirdPartyToken: requirePresent(query, 'thirdPartyToken', 256),
        deviceBrand: requirePresent(query, 'deviceBrand'),
      };
      await context.pushRegistrations.save(session.userID, session.deviceCode, registration);
      return ok();
    }),
  );
}
