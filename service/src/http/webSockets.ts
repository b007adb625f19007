import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

/** WebSocket upgrades for the OTP socket and the broker, registered before their routes. */
export async function acceptWebSockets(app: FastifyInstance): Promise<void> {
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 16 * 1024,
      // Browsers let any page open a WebSocket anywhere and send its cookies along: only the pages we
      // serve may (over https too, when a proxy in front ends TLS), and native clients, which send no Origin.
      verifyClient: ({ origin, req }, done) =>
        origin === undefined ||
        origin === `http://${req.headers.host ?? ''}` ||
        origin === `https://${req.headers.host ?? ''}`
          ? done(true)
          : done(false, 403),
    },
  });
}
