/*
 * Answers a GET that needs no login: the device code, name and peer go to the device-key service,
 * and the key it returns is sent back in a success envelope.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../../domain/context';
import { Messages, Refusal } from '../../domain/messages';
import { ok } from '../envelope';
import { requireText, requestPeer } from '../params';
import { envelopeRoute } from './handler';

export function deviceRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    '/security/device/register',
    envelopeRoute(async (request) => {
      const deviceCode = requireText(request.query, 'deviceCode');
      const deviceName = requireText(request.query, 'deviceName', 64);
      const key = await context.deviceKeys.register(deviceCode, deviceName, requestPeer(request));
      // An undefined key becomes a Refusal, which envelopeRoute turns into an ordinary refused
      // envelope.
      if (key === undefined) throw new Refusal(Messages.tooManyAttempts);
      return ok(key);
    }),
  );
}
