import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { htmlPage } from './html';

/** Paths that belong to the service itself and never fall back to the web app. */
const reservedPrefixes = ['/Secure', '/dev', '/sh', '/health', '/mqtt'] as const;

export function isReservedPath(pathname: string): boolean {
  return reservedPrefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** A missing file such as "/x.js" is a 404: answering it with the app's page only hides the mistake. */
function looksLikeFile(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

/** The build's compressed copies, reached only through Accept-Encoding on their original's path. */
function isCompressedCopy(pathname: string): boolean {
  return /\.(?:br|gz)$/.test(pathname);
}

/**
 * The bundler names its bundles "name-<md5>.js" under /_expo/static/ and its assets
 * "name.<md5>[@2x].ext" under /assets/: a new content is a new name, so these are kept for good.
 */
function isHashedFile(relativePath: string): boolean {
  const name = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  return (
    (relativePath.startsWith('_expo/static/') || relativePath.startsWith('assets/')) &&
    /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/.test(name)
  );
}

const forever = 'public, max-age=31536000, immutable';

function missingBundlePage(): string {
  return htmlPage(
    'Nimbrel安全中心',
    '<h1>网页版尚未构建</h1><p>请先在项目目录中运行 <code>npm run build:web</code>，然后刷新本页。</p>',
  );
}

/** A Host header fit to be written into a policy: a name or address and a port, nothing else. */
const plainHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * What the app's pages may load. Script on the page reads the session cookie and uses the password
 * key, so only our own script runs: no inline script, no eval; WebAssembly for the QR decoder.
 * Styles are ours too, but inline: index.html carries one and react-native-web writes its own at
 * run time. Frames show our pages (agreements, notices) and the agreement server's; connections go
 * to this origin, by HTTP and by WebSocket (the OTP socket, MQTT at /mqtt), whose keep-alive timer
 * runs in a blob: worker. Servers of other origins that the operator names (`CONNECT_ORIGINS`) are
 * reached the same two ways.
 */
export function contentSecurityPolicy(
  host: string | undefined,
  agreementOrigin: string,
  connectOrigins: readonly string[] = [],
): string {
  const sockets = host !== undefined && plainHost.test(host) ? ` ws://${host} wss://${host}` : '';
  const others = connectOrigins.map((origin) => ` ${origin} ${origin.replace(/^http/, 'ws')}`).join('');
  const frames = agreementOrigin === '' ? '' : ` ${agreementOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self'${sockets}${others}`,
    `frame-src 'self'${frames}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The built web app at "/", with every deep link answered by its index.html. */
export class WebApp {
  private readonly root: string;

  constructor(
    webRoot: string,
    private readonly agreementOrigin: string,
    private readonly connectOrigins: readonly string[] = [],
  ) {
    this.root = path.resolve(webRoot);
  }

  register(app: FastifyInstance): void {
    // On every page outside the service's own paths: the app's, and the error pages in its place.
    app.addHook('onSend', async (request, reply) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (!type.startsWith('text/html') || isReservedPath(request.url.split('?')[0] ?? '/')) return;
      reply.header(
        'content-security-policy',
        contentSecurityPolicy(request.headers.host, this.agreementOrigin, this.connectOrigins),
      );
    });
    if (!fs.existsSync(this.root)) return;
    app.register(fastifyStatic, {
      root: this.root,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      allowedPath: (pathname) => !isReservedPath(pathname) && !isCompressedCopy(pathname),
      setHeaders: (reply, filePath) => {
        // The page names the hashed bundles and every other file may change under its name: those
        // are asked anew (cheaply, by their ETag) so that a rebuild takes effect.
        const served = path.relative(this.root, filePath).split(path.sep).join('/');
        const original = served.replace(/\.(?:br|gz)$/, '');
        reply.header('cache-control', isHashedFile(original) ? forever : 'no-cache');
      },
    });
  }

  /** Whether a request that matched nothing should get the app's page. */
  servesDeepLink(method: string, pathname: string): boolean {
    return (method === 'GET' || method === 'HEAD') && !isReservedPath(pathname) && !looksLikeFile(pathname);
  }

  async sendIndex(reply: FastifyReply): Promise<FastifyReply> {
    if (!fs.existsSync(path.join(this.root, 'index.html'))) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(missingBundlePage());
    }
    // Through the static files, so that a deep link gets the compressed page as "/" does.
    return reply.sendFile('index.html');
  }
}
