/*
 * Starts a real service on a small web root written to the temp directory and asks it over HTTP
 * which paths get the app's `index.html`, which get a file, and which stay with the service. The
 * main group shares one service, opened before its tests and closed after them. Tests that need
 * other start options start their own service and close it in `finally`. The last group leaves the
 * web root out and reads the agreement pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { NimbrelService } from './app';
import { startService } from './testing/serviceClient';
import { describeEngines } from './testing/engines';

describeEngines('web app', (engine) => {
  describe('web app', () => {
    let service: NimbrelService;
    let base: string;
    let webRoot: string;

    // The files are written before the service starts, because `WebApp.register` looks for the
    // root once and adds no static route when it is absent.
    beforeAll(async () => {
      webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrel-web-'));
      fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>fixture app</title>');
      fs.mkdirSync(path.join(webRoot, '_expo'));
      fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1);');
      ({ service, base } = await startService(engine, { webRoot }));
    });

    afterAll(async () => {
      await service.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    });

    // "/" comes from the static plugin, whose `setHeaders` adds `no-cache`; the two deep links
    // match no file and come from `sendIndex`, which sets the header itself.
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
        // Turns "a x y; b z" into `{ a: ['x', 'y'], b: ['z'] }`, so that each directive can be
        // compared by itself.
        const policy = Object.fromEntries(
          (response.headers.get('content-security-policy') ?? '').split('; ').map((part) => {
            const [name = '', ...sources] = part.split(' ');
            return [name, sources];
          }),
        );
        // `toMatchObject` lets further directives pass, but compares each listed array whole: one
        // source more, or another order, fails.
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

    // Copied into `connect-src`, the semicolon of the first value would end the directive and
    // begin another, and the space of the second would add a source.
    it.each(['attacker.example; script-src *', 'a b', 'host_with_underscore:80'])(
      'leaves a Host such as %j out of the policy',
      async (host) => {
        // `inject` hands the request to Fastify without a socket, so the Host can be text that no
        // URL could hold.
        const response = await service.fastify.inject({ url: '/', headers: { host } });
        expect(response.headers['content-security-policy']).toContain("connect-src 'self'; ");
      },
    );

    // The app's policy contains `'wasm-unsafe-eval'`, so its absence tells the policies apart; a
    // response without the header passes too.
    it('leaves the service’s own pages to their own policies', async () => {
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

    // The first path is refused because its last segment ends like a file name, the others because
    // they lie below a reserved prefix: "/health/x" starts with "/health/".
    it.each(['/_expo/missing.js', '/dev/nothing', '/sh/other', '/health/x', '/mqtt/x'])(
      'answers %s with a 404 page, not the app',
      async (url) => {
        const response = await fetch(`${base}${url}`);
        expect(response.status).toBe(404);
        expect(await response.text()).not.toContain('fixture app');
      },
    );

    // "/mqtt" itself is reserved by equality, unlike "/mqtt/x" above, which matches by prefix and
    // is a plain 404.
    it('answers a plain GET of the broker address with a request to upgrade, not the app', async () => {
      const response = await fetch(`${base}/mqtt`);
      expect(response.status).toBe(426);
      expect(response.headers.get('upgrade')).toBe('websocket');
      expect(await response.text()).not.toContain('fixture app');
    });

    // `json()` would throw on an HTML page, so this also fails if the app's page comes back.
    it('keeps /Secure an API: an envelope, not the page', async () => {
      const response = await fetch(`${base}/Secure/first_page`);
      expect(await response.json()).toMatchObject({ success: false, msg: '接口不存在' });
    });

    // A GET of this path would get the page: `servesDeepLink` accepts only GET and HEAD.
    it('does not answer a POST with the app', async () => {
      const response = await fetch(`${base}/first_page`, { method: 'POST' });
      expect(response.status).toBe(404);
    });
  });

  it('lets the pages frame an agreement server of its own', async () => {
    const { service, base } = await startService(engine, { agreementOrigin: 'https://legal.example.com' });
    try {
      const response = await fetch(`${base}/`);
      expect(response.headers.get('content-security-policy')).toContain(
        "frame-src 'self' https://legal.example.com;",
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the service running.
      await service.close();
    }
  });

  // With no such directory there is no static route, so even "/" reaches `sendIndex`, which finds
  // no `index.html` and sends the build hint.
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
    // The page needs `event` and `action` as well as the id; the 404 cases below include a path
    // with the id alone.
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
      // Without a match the optional chain gives undefined, which the matcher rejects, so a page
      // without sections fails as well.
      expect(html.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(3);
    });

    // Other unknown paths below /Secure get the JSON envelope; this one has to give the same HTML
    // page as without the prefix.
    it('is also under /Secure, where the app opens the path of a "webview" notice', async () => {
      const response = await fetch(`${base}/Secure${page('1003')}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<h1>用户协议</h1>');
    });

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
