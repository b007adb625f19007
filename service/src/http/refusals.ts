import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';

import { refused } from './envelope';
import { errorPage, notFoundPage } from './errorPages';
import { textPagePolicy } from './html';
import type { WebApp } from './webApp';
import { logFailure } from '../common/log';
import { Messages } from '../domain/messages';

interface RefusalAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Under /Secure the envelope with HTTP 200, as every API answer; elsewhere the error page. */
function refusalAnswer(target: string, status: number): RefusalAnswer {
  const pathname = target.split('?')[0] ?? '/';
  if (pathname === '/Secure' || pathname.startsWith('/Secure/')) {
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
      body: JSON.stringify(refused(status < 500 ? Messages.badRequest : Messages.serverError)),
    };
  }
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': textPagePolicy },
    body: errorPage(status),
  };
}

const statusTexts: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/**
 * Node's parser refuses some requests before Fastify sees them: an unknown method, a head that is
 * too large. What it read of the request line tells whether an API client or a browser sent it.
 */
export function answerClientError(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : Buffer.alloc(0);
  const requestLine = raw.subarray(0, 8192).toString('latin1').split('\r\n')[0] ?? '';
  const target = requestLine.split(' ')[1] ?? '/';
  const answer = refusalAnswer(target, status);
  const body = Buffer.from(answer.body, 'utf8');
  const head = [
    `HTTP/1.1 ${answer.status} ${statusTexts[answer.status] ?? 'Bad Request'}`,
    ...Object.entries(answer.headers).map(([name, value]) => `${name}: ${value}`),
    `content-length: ${body.length}`,
    'connection: close',
  ];
  socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]));
}

/** A refusal before routing, such as a bad % escape. */
export const answerFrameworkError: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  request,
  reply,
) => {
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 400;
  const answer = refusalAnswer(request.raw.url ?? '/', status);
  void (reply as FastifyReply).code(answer.status).headers(answer.headers).send(answer.body);
};

/**
 * Every HTML answer has a policy: the pages that set none of their own (error pages wherever they
 * arise, the broker's refusal) get the strictest; the app's, the console's and the agreements' set theirs.
 */
export function givePagesAPolicy(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    if (
      String(reply.getHeader('content-type') ?? '').startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', textPagePolicy);
    }
  });
}

/** A handler that throws: under /Secure the envelope, elsewhere the error page; only server faults are logged. */
export function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler(async (error, request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const given = (error as { statusCode?: number }).statusCode;
    const status = given !== undefined && given >= 400 && given < 600 ? given : 500;
    if (status >= 500) logFailure(`${request.method} ${pathname}`, error);
    if (pathname.startsWith('/Secure/')) {
      return reply.code(200).send(refused(status < 500 ? Messages.badRequest : Messages.serverError));
    }
    return reply.code(status).type('text/html; charset=utf-8').send(errorPage(status));
  });
}

/** Set once every route is: an unknown API address, one of the web app's deep links, or the 404 page. */
export function answerUnknownAddresses(app: FastifyInstance, webApp: WebApp): void {
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname === '/Secure' || pathname.startsWith('/Secure/')) {
      return reply.code(200).header('cache-control', 'no-store').send(refused(Messages.unknownEndpoint));
    }
    if (webApp.servesDeepLink(request.method, pathname)) return webApp.sendIndex(reply);
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
  });
}
