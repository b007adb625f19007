import type { FastifyReply, FastifyRequest } from 'fastify';

import { logFailure } from '../../common/log';
import type { ServiceContext } from '../../domain/context';
import { Messages, Refusal } from '../../domain/messages';
import type { Session } from '../../domain/sessions';
import { loginExpired, refused, type Envelope } from '../envelope';

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope> | Envelope;
type SessionHandler = (
  request: FastifyRequest,
  session: Session,
  reply: FastifyReply,
) => Promise<Envelope> | Envelope;

/** Every API answer is an envelope with HTTP 200, refusals included; nothing a caller sends escapes as a crash. */
export function envelopeRoute(handler: Handler) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    reply.header('cache-control', 'no-store');
    try {
      return await handler(request, reply);
    } catch (error) {
      if (error instanceof Refusal) return refused(error.userMessage);
      logFailure(`${request.method} ${request.routeOptions.url ?? ''}`, error);
      return refused(Messages.serverError);
    }
  };
}

/** An envelope route that needs a live login; without one it answers the expired-login code. */
export function sessionRoute(context: ServiceContext, handler: SessionHandler) {
  return envelopeRoute(async (request, reply) => {
    const session = await context.sessions.fromCookieHeader(request.headers.cookie);
    if (!session) return loginExpired();
    return handler(request, session, reply);
  });
}
