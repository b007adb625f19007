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

function missingBundlePage(): string {
  return htmlPage(
    'Nimbrel安全中心',
    '<h1>网页版尚未构建</h1><p>请先在项目目录中运行 <code>npm run build:web</code>，然后刷新本页。</p>',
  );
}

/** The built web app at "/", with every deep link answered by its index.html. */
export class WebApp {
  private readonly root: string;

  constructor(webRoot: string) {
    this.root = path.resolve(webRoot);
  }

  register(app: FastifyInstance): void {
    if (!fs.existsSync(this.root)) return;
    app.register(fastifyStatic, {
      root: this.root,
      wildcard: true,
      index: ['index.html'],
      allowedPath: (pathname) => !isReservedPath(pathname),
      setHeaders: (reply, filePath) => {
        // The page names the hashed bundles; it must be fetched anew so that a rebuild takes effect.
        if (path.basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache');
      },
    });
  }

  /** Whether a request that matched nothing should get the app's page. */
  servesDeepLink(method: string, pathname: string): boolean {
    return (method === 'GET' || method === 'HEAD') && !isReservedPath(pathname) && !looksLikeFile(pathname);
  }

  async sendIndex(reply: FastifyReply): Promise<FastifyReply> {
    const indexFile = path.join(this.root, 'index.html');
    reply.header('cache-control', 'no-cache');
    if (!fs.existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').send(missingBundlePage());
    }
    return reply.type('text/html; charset=utf-8').send(await fs.promises.readFile(indexFile));
  }
}
