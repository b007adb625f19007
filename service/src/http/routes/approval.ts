import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sessionRoute } from './handler';
import { logFailure } from '../../common/log';
import { approvalDecisions, maxWaitSeconds, parseBasic, type ApprovalDecision } from '../../domain/approvals';
import type { ServiceContext } from '../../domain/context';
import { Messages, Refusal } from '../../domain/messages';
import { ok, refused, type Envelope } from '../envelope';
import { requestPeer, requireText } from '../params';

/** Bodies are a few short fields: anything larger is no request of ours. */
const bodyLimit = 2048;

/** Every failed authentication answers exactly this: status, headers and body. */
function refuseApplication(reply: FastifyReply): Envelope {
  void reply.code(401).header('www-authenticate', 'Basic realm="Nimbrel", charset="UTF-8"');
  return refused(Messages.applicationAuthFailed);
}

type ApplicationHandler = (request: FastifyRequest, appId: string, reply: FastifyReply) => Promise<Envelope>;

const provenApps = new WeakMap<FastifyRequest, string>();

function jsonBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Refusal(Messages.badRequest);
  return body as Record<string, unknown>;
}

function optionalText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  // Cut to its display limit later; this only keeps a runaway value out.
  if (typeof value !== 'string' || value.length > 512) throw new Refusal(Messages.invalidParam(name));
  return value;
}

/** `wait` in whole seconds, at most `maxWaitSeconds`; absent is 0. */
function waitSeconds(query: unknown): number {
  const value = (query as Record<string, unknown> | undefined)?.wait;
  if (value === undefined || value === '') return 0;
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) throw new Refusal(Messages.invalidParam('wait'));
  return Math.min(Number(value), maxWaitSeconds);
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * The app's own pages, and native clients that send no Origin. The session cookie is SameSite=Strict,
 * but a page of another port on the same host is the same site; a JSON body makes its browser ask first.
 */
function fromOwnPageOrApp(request: FastifyRequest): boolean {
  const { origin, host } = request.headers;
  return origin === undefined || origin === `http://${host ?? ''}` || origin === `https://${host ?? ''}`;
}

/**
 * What a company application calls, with HTTP Basic, and what the phone calls with its session:
 * sign-in approval requests, their state, and the person's decision.
 */
export function approvalRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { approvals } = context;

  // The application's routes answer with HTTP status codes, which a server-side client reads first.
  void app.register(async (scope) => {
    scope.setErrorHandler(async (error, request, reply) => {
      const given = (error as { statusCode?: number }).statusCode;
      if (given !== undefined && given >= 400 && given < 500)
        return reply.code(given).send(refused(Messages.badRequest));
      logFailure(`${request.method} ${request.routeOptions.url ?? ''}`, error);
      return reply.code(503).send(refused(Messages.serverError));
    });

    // Before the body is read: a caller that cannot prove itself gets nothing parsed.
    scope.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const appId = await approvals.authenticate(
        parseBasic(request.headers.authorization),
        requestPeer(request),
      );
      if (appId === undefined) return reply.send(refuseApplication(reply));
      provenApps.set(request, appId);
    });

    const route =
      (handler: ApplicationHandler) =>
      async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
        const appId = provenApps.get(request);
        if (appId === undefined) return refuseApplication(reply);
        try {
          return await handler(request, appId, reply);
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          void reply.code(400);
          return refused(error.userMessage);
        }
      };

    scope.post(
      '/security/approval/request',
      { bodyLimit },
      route(async (request, appId, reply) => {
        if (mediaType(request.headers['content-type']) !== 'application/json')
          throw new Refusal(Messages.badRequest);
        const body = jsonBody(request.body);
        const account = typeof body.account === 'string' ? body.account.trim() : undefined;
        if (account === undefined || account.length > 128)
          throw new Refusal(Messages.invalidParam('account'));
        const outcome = await approvals.request(
          appId,
          account,
          optionalText(body, 'requesterAddress'),
          optionalText(body, 'clientDescription'),
        );
        if (outcome.kind === 'unknownAccount') return refuseApplication(reply);
        if (outcome.kind === 'tooMany') {
          void reply.code(429);
          return refused(Messages.approvalTooMany);
        }
        return ok({ id: outcome.id, number: outcome.number, expiresIn: outcome.expiresIn });
      }),
    );

    scope.get(
      '/security/approval/status',
      route(async (request, appId, reply) => {
        const id = requireText(request.query, 'id', 64);
        const wait = waitSeconds(request.query);
        const gone = new AbortController();
        // The response's close before it is sent: the caller hung up, and its wait ends with it.
        const hangUp = () => gone.abort();
        reply.raw.once('close', hangUp);
        try {
          const state = await approvals.waitForState(appId, id, wait * 1000, gone.signal);
          return state === undefined ? refuseApplication(reply) : ok({ id, state });
        } finally {
          reply.raw.off('close', hangUp);
        }
      }),
    );
  });

  app.get(
    '/security/approval/pending',
    sessionRoute(context, async (_request, session) => ok(await approvals.pending(session.userID))),
  );

  app.post(
    '/security/approval/decide',
    {
      bodyLimit,
      onRequest: async (request, reply) => {
        if (mediaType(request.headers['content-type']) !== 'application/json' || !fromOwnPageOrApp(request)) {
          return reply.header('cache-control', 'no-store').send(refused(Messages.badRequest));
        }
      },
    },
    sessionRoute(context, async (request, session) => {
      const body = jsonBody(request.body);
      const id = requireText(body, 'id', 64);
      const decision = body.decision;
      if (typeof decision !== 'string' || !approvalDecisions.includes(decision as ApprovalDecision)) {
        throw new Refusal(Messages.invalidParam('decision'));
      }
      const number = body.number ?? '';
      if ((typeof number !== 'string' && typeof number !== 'number') || String(number).length > 8) {
        throw new Refusal(Messages.invalidParam('number'));
      }
      const outcome = await approvals.decide(
        session.userID,
        id,
        decision as ApprovalDecision,
        String(number),
      );
      switch (outcome.kind) {
        case 'approved':
          return ok({ state: 'approved' }, Messages.approvalApproved);
        case 'wrongNumber':
          return ok({ state: outcome.state, wrongNumber: true, triesLeft: outcome.triesLeft });
        case 'refused':
          return outcome.reported
            ? ok({ state: 'refused', reported: true }, Messages.approvalReported)
            : ok({ state: 'refused' }, Messages.approvalRefused);
        case 'gone':
          return refused(Messages.approvalGone);
      }
    }),
  );
}
