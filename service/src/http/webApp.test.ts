/*
 * Runs the web app's HTTP behaviour on the engines that describeEngines supplies: a temporary
 * directory plays the built bundle, startService serves it, and the cases check status, headers
 * and body. The cases of a describe block share one service, started in beforeAll and closed in
 * afterAll, so they must not change it; a case that needs other settings starts its own and closes
 * it in a finally. Some requests go by fetch over the network, others by fastify.inject, which
 * takes the headers as written and hands back the raw, still compressed body.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressDist } from '../../../scripts/compressDist';
import type { NimbrelService } from '../app';
import { describeEngines } from '../testing/engines';
import { startService } from '../testing/serviceClient';

describeEngines('web app', (engine) => {
  describe('web app', () => {
    let service: NimbrelService;
    let base: string;
    let webRoot: string;

    beforeAll(async () => {
      webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrel-web-'));
      fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>fixture app</title>');
      fs.mkdirSync(path.join(webRoot, '_expo'));
      fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1);');
      // The directory has to exist before the service starts: WebApp.register looks for it once
      // and, when it is absent, never registers the static files.
      ({ service, base } = await startService(engine, { webRoot }));
    });

    afterAll(async () => {
      // The service goes first, as it serves from the directory that the next line deletes.
      await service.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    });

    // The first path is the static index; the other two match no file and get the same page as
    // deep links. "no-cache" lets a browser keep the page but makes it ask again before using it,
    // so a rebuilt index.html takes effect.
    it.each(['/', '/first_page/login_page', '/mine_page/account_management_page?x=1'])(
      'answers %s with index.html, never cached',
      async (url) => {
        const response = await fetch(`${base}${url}`);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toContain('text/html');
        expect(response.headers.get('cache-control')).toBe('no-cache');
        expect(await response.text()).toContain('fixture app');
      },
    );

    it.each(['/', '/index.html', '/first_page/login_page'])(
      'sends %s with a policy that admits only our script',
      async (url) => {
        const response = await fetch(`${base}${url}`);
        const host = new URL(base).host;
        // Turns the header into a map from directive to sources: "worker-src 'self' blob:" becomes
        // 'worker-src' with ["'self'", 'blob:']. A missing header becomes one entry with an empty
        // name, so the comparison below fails instead of the parsing.
        const policy = Object.fromEntries(
          (response.headers.get('content-security-policy') ?? '').split('; ').map((part) => {
            const [name = '', ...sources] = part.split(' ');
            return [name, sources];
          }),
        );
        // Listed directives are compared as whole arrays, so one extra source fails the case;
        // directives not listed here, such as img-src, may change without notice.
        expect(policy).toMatchObject({
          'default-src': ["'self'"],
          'script-src': ["'self'", "'wasm-unsafe-eval'"],
          'style-src': ["'self'", "'unsafe-inline'"],
          'connect-src': ["'self'", `ws://${host}`, `wss://${host}`],
          'frame-src': ["'self'"],
          'worker-src': ["'self'", 'blob:'],
          'object-src': ["'none'"],
          'base-uri': ["'self'"],
        });
      },
    );

    // Pairs of configured origins and the sources they add. An origin is followed by its WebSocket
    // twin, made by replacing the leading "http" with "ws", which turns https into wss as well; an
    // empty list adds nothing.
    it.each([
      [[], []],
      [['https://security.example.com'], ['https://security.example.com', 'wss://security.example.com']],
      [
        ['http://127.0.0.1:9000', 'https://[::1]:8443'],
        ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000', 'https://[::1]:8443', 'wss://[::1]:8443'],
      ],
    ])('lets the pages connect to the other servers %j as %j', async (connectOrigins, sources) => {
      const other = await startService(engine, { webRoot, connectOrigins });
      try {
        const response = await fetch(`${other.base}/first_page/login_page`);
        const host = new URL(other.base).host;
        const connect = (response.headers.get('content-security-policy') ?? '')
          .split('; ')
          .find((part) => part.startsWith('connect-src '));
        // The whole directive is compared, order included: 'self', the two sockets of the
        // requested host, then the configured origins in the order given.
        expect(connect).toBe(["connect-src 'self'", `ws://${host}`, `wss://${host}`, ...sources].join(' '));
      } finally {
        await other.service.close();
      }
    });

    // None of these fits plainHost: a semicolon and spaces, a space, an underscore. Copied in as
    // it is, the first would end connect-src at its semicolon and begin another directive. The
    // expected text has the separator right after 'self', so no socket source was written, yet the
    // page is still served with a policy.
    it.each(['attacker.example; script-src *', 'a b', 'host_with_underscore:80'])(
      'leaves a Host such as %j out of the policy',
      async (host) => {
        const response = await service.fastify.inject({ url: '/', headers: { host } });
        expect(response.headers['content-security-policy']).toContain("connect-src 'self'; ");
      },
    );

    it('leaves the service’s own pages to their own policies', async () => {
      // 'wasm-unsafe-eval' stands for the app's policy, as the onSend hook writes it for HTML
      // outside the reserved prefixes. A response with no policy at all passes too.
      for (const url of ['/sh/nimbrel/webView.action?id=1003', '/Secure/x', '/health']) {
        const response = await fetch(`${base}${url}`);
        expect(response.headers.get('content-security-policy') ?? '').not.toContain('wasm-unsafe-eval');
      }
    });

    it('serves the bundle files themselves', async () => {
      const response = await fetch(`${base}/_expo/app.js`);
      expect(response.headers.get('content-type')).toContain('javascript');
      expect(await response.text()).toBe('console.log(1);');
    });

    // Two rules meet here: the first path ends in an extension and so counts as a missing file,
    // the others lie under reserved prefixes. Neither kind may fall back to index.html.
    it.each(['/_expo/missing.js', '/dev/nothing', '/sh/other', '/health/x', '/mqtt/x'])(
      'answers %s with a 404 page, not the app',
      async (url) => {
        const response = await fetch(`${base}${url}`);
        expect(response.status).toBe(404);
        expect(await response.text()).not.toContain('fixture app');
      },
    );

    it('answers a plain GET of the broker address with a request to upgrade, not the app', async () => {
      const response = await fetch(`${base}/mqtt`);
      expect(response.status).toBe(426);
      expect(response.headers.get('upgrade')).toBe('websocket');
      expect(await response.text()).not.toContain('fixture app');
    });

    it('keeps /Secure an API: an envelope, not the page', async () => {
      const response = await fetch(`${base}/Secure/first_page`);
      expect(await response.json()).toMatchObject({ success: false, msg: '接口不存在' });
    });

    it('does not answer a POST with the app', async () => {
      const response = await fetch(`${base}/first_page`, { method: 'POST' });
      expect(response.status).toBe(404);
    });
  });

  describe('compressed and cached files', () => {
    const bundle = '_expo/static/js/web/index-1d5760f63c5d7189f7b0ddb83024188d.js';
    const font = 'assets/assets/fonts/Display.fd281c4f690a22ac6336e04a98f11d96.ttf';
    const picture = 'assets/assets/image/back.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
    const wasm = 'zxing/3.1.8/zxing_reader.wasm';
    const page = '<!DOCTYPE html><title>fixture app</title>' + '<p>the app</p>'.repeat(50);
    // Contents are picked by how they compress: repeated text shrinks well, random bytes do not
    // shrink, and the two bytes of '{}' are fewer than a gzip header alone. The keys are paths
    // below webRoot, and the values serve later as the expected bodies.
    const files: Record<string, string | Buffer> = {
      'index.html': page,
      'metadata.json': '{}',
      [bundle]: 'console.log("a line of the bundle");\n'.repeat(200),
      [font]: Buffer.from('glyf'.repeat(500)),
      [picture]: randomBytes(2048),
      [wasm]: Buffer.concat([Buffer.from('\0asm'), Buffer.alloc(4096)]),
      // Left by an earlier build whose bundle is gone.
      '_expo/static/js/web/index-00000000000000000000000000000000.js.br': 'stale',
    };
    let service: NimbrelService;
    let webRoot: string;

    beforeAll(async () => {
      webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrel-web-'));
      for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true });
        fs.writeFileSync(path.join(webRoot, name), content);
      }
      // Runs after the loop because it works on the files on disk: it adds the .br and .gz copies
      // and removes the stale one.
      compressDist(webRoot);
      ({ service } = await startService(engine, { webRoot }));
    });

    afterAll(async () => {
      await service.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    });

    // Undoes the encoding that a response claims, so that the body can be compared with the source
    // byte by byte.
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: (body) => zlib.brotliDecompressSync(body),
      gzip: (body) => zlib.gunzipSync(body),
      identity: (body) => body,
    };
    const forever = 'public, max-age=31536000, immutable';
    const js = 'application/javascript; charset=utf-8';
    const html = 'text/html; charset=utf-8';

    // Columns are path, Accept-Encoding, expected encoding, type and caching. Brotli wins when
    // weights are equal; in 'br;q=0.5, gzip' gzip has the default weight 1 and wins; q=0 forbids
    // brotli, which leaves gzip even at 0.1. For 'deflate' there is no copy, so the original goes
    // out, as it does with no header.
    it.each([
      [bundle, 'gzip, deflate, br', 'br', js, forever],
      [bundle, 'gzip', 'gzip', js, forever],
      [bundle, 'br;q=0.5, gzip', 'gzip', js, forever],
      [bundle, 'br;q=0, gzip;q=0.1', 'gzip', js, forever],
      [bundle, 'deflate', 'identity', js, forever],
      [bundle, undefined, 'identity', js, forever],
      [font, 'br', 'br', 'font/ttf', forever],
      [picture, 'br, gzip', 'identity', 'image/png', forever],
      [wasm, 'br', 'br', 'application/wasm', 'no-cache'],
      ['metadata.json', 'br, gzip', 'identity', 'application/json; charset=utf-8', 'no-cache'],
      ['', 'br', 'br', html, 'no-cache'],
      ['index.html', 'gzip', 'gzip', html, 'no-cache'],
      ['first_page/login_page', 'br, gzip', 'br', html, 'no-cache'],
      ['first_page/login_page', undefined, 'identity', html, 'no-cache'],
    ])('/%s with Accept-Encoding %j: %s, %s, %s', async (name, accept, encoding, type, caching) => {
      const response = await service.fastify.inject({
        url: `/${name}`,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      // An uncompressed answer has no Content-Encoding header at all, not the word "identity".
      expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['cache-control']).toBe(caching);
      // Needed on uncompressed answers too: without it a shared cache could hand one client's
      // encoding to another that did not ask for it.
      expect(response.headers.vary).toContain('accept-encoding');
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      // A deep link is no key of files, so HTML answers are compared with index.html; the other
      // names in the table are keys, which is what the "!" relies on.
      const original = files[name === '' || type === html ? 'index.html' : name]!;
      expect(decode[encoding]!(response.rawPayload).equals(Buffer.from(original))).toBe(true);
      if (type === html) expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    });

    // The first two copies exist on disk, but allowedPath refuses their names. The third asks for
    // an original that was never written and whose leftover .br was deleted; accepting brotli here
    // would bring that copy to light if it were still there.
    it.each([
      `${bundle}.br`,
      `${bundle}.gz`,
      '_expo/static/js/web/index-00000000000000000000000000000000.js',
    ])('answers /%s with the 404 page: copies are reached through their original only', async (name) => {
      const response = await service.fastify.inject({
        url: `/${name}`,
        headers: { 'accept-encoding': 'br' },
      });
      expect(response.statusCode).toBe(404);
    });

    it('writes a copy only where it is smaller, and drops those of an earlier build', () => {
      expect(fs.existsSync(path.join(webRoot, `${picture}.br`))).toBe(false);
      expect(fs.existsSync(path.join(webRoot, 'metadata.json.gz'))).toBe(false);
      expect(
        fs.existsSync(path.join(webRoot, '_expo/static/js/web/index-00000000000000000000000000000000.js.br')),
      ).toBe(false);
      expect(fs.statSync(path.join(webRoot, `${bundle}.br`)).size).toBeLessThan(
        fs.statSync(path.join(webRoot, `${bundle}.gz`)).size,
      );
    });
  });

  it('lets the pages frame an agreement server of its own', async () => {
    const { service, base } = await startService(engine, { agreementOrigin: 'https://legal.example.com' });
    try {
      const response = await fetch(`${base}/`);
      // The closing semicolon is part of the check: nothing may follow the configured origin in
      // this directive.
      expect(response.headers.get('content-security-policy')).toContain(
        "frame-src 'self' https://legal.example.com;",
      );
    } finally {
      await service.close();
    }
  });

  // With no directory the static files are not registered, so "/" has no route of its own and gets
  // the page from sendIndex just as a deep link does.
  it('says how to build the app when the bundle is missing', async () => {
    const { service, base } = await startService(engine, {
      webRoot: path.join(os.tmpdir(), 'nimbrel-no-such-dir'),
    });
    try {
      for (const url of ['/', '/first_page']) {
        const response = await fetch(`${base}${url}`);
        expect(await response.text()).toContain('npm run build:web');
      }
    } finally {
      await service.close();
    }
  });

  describe('agreement pages', () => {
    let service: NimbrelService;
    let base: string;
    const page = (id: string) =>
      `/sh/nimbrel/webView.action?event=nimbrel.app.event.view&action=view&id=${id}`;

    beforeAll(async () => {
      ({ service, base } = await startService(engine));
    });

    afterAll(() => service.close());

    it.each([
      ['1003', '用户协议'],
      ['1004', '隐私政策'],
    ])('id %s is a readable mobile page headed %s', async (id, heading) => {
      const response = await fetch(`${base}${page(id)}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await response.text();
      expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(html).toContain(`<h1>${heading}</h1>`);
      // With no match the result is undefined rather than a count, and the assertion fails.
      expect(html.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(3);
    });

    it('is also under /Secure, where the app opens the path of a "webview" notice', async () => {
      const response = await fetch(`${base}/Secure${page('1003')}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<h1>用户协议</h1>');
    });

    // An unknown id, an empty id, and a known id without the event and action parameters: the id
    // alone does not select a page.
    it.each([page('1005'), page(''), '/sh/nimbrel/webView.action?id=1003'])(
      '%s is a 404 page',
      async (url) => {
        const response = await fetch(`${base}${url}`);
        expect(response.status).toBe(404);
        expect(await response.text()).toContain('页面不存在');
      },
    );
  });
});
