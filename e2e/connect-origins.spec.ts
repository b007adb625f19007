/*
 * Points the web build at a server on another origin and checks that the page may connect there
 * only when that origin is listed in connectOrigins. Each case runs two services: one serves the
 * app, the other holds an account of its own behind a small CORS proxy. The proxy's list of
 * requested paths and the browser's console messages show whether a connection got out or was
 * stopped in the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD, expect, screenshotDir, test } from './fixtures';
import { expectMainFrame, typeInto } from './session';
import { createService, type NimbrelService } from '../service/src/app';

/** The account only the other server has: a login with it shows which server answered. */
const REMOTE_USER = 'faraway';

/**
 * Another server on another origin, as an operator would put one behind a proxy that answers CORS:
 * the app's origin may send requests with its cookies. It forwards requests (not WebSockets) to a
 * service of its own and notes the paths it was asked for.
 */
async function corsServer(appOrigin: () => string, target: string) {
  const asked: string[] = [];
  const server = http.createServer((request, response) => {
    // A browser accepts a response to a request with cookies only if the exact origin is named; a
    // wildcard would be rejected.
    const cors = {
      'access-control-allow-origin': appOrigin(),
      'access-control-allow-credentials': 'true',
      vary: 'Origin',
    };
    // Notes the method and path without the query, so "/a?x=1" is kept as "GET /a". Preflights are
    // noted too, which lets an empty list prove that nothing arrived.
    asked.push(`${request.method} ${(request.url ?? '').split('?')[0]}`);
    // The proxy answers the preflight itself, allowing whichever headers the browser asked for,
    // and never forwards it.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '60',
      });
      response.end();
      return;
    }
    const forwarded = http.request(
      `${target}${request.url ?? '/'}`,
      // Host as the phone gave it: the service names its broker by it, as it would behind a proxy.
      { method: request.method, headers: request.headers },
      (answer) => {
        // The CORS headers are spread last, so they win over any of the same name in the service's
        // answer.
        response.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...cors });
        answer.pipe(response);
      },
    );
    // The headers may already have been sent, so the connection is cut instead of answered with an
    // error status.
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  // Port 0 lets the system choose a free port, which is why the origin is known only after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test.describe('the web build pointed at a server on another origin', () => {
  const cases = [
    { title: 'listed in CONNECT_ORIGINS: the sign-in reaches it', listed: true },
    { title: 'not listed: the page may not connect there at all', listed: false },
  ];

  for (const { title, listed } of cases) {
    test(title, async ({ page }) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-e2e-origins-'));
      const services: NimbrelService[] = [];
      // Each side needs the other's origin: the proxy names the app's, and the app's service lists
      // the proxy's. The proxy therefore takes a function and reads this variable at each request,
      // after it has been filled in below.
      let appOrigin = '';
      const remote = await createService({
        memory: true,
        demoUser: REMOTE_USER,
        demoPassword: DEMO_PASSWORD,
        autoApproveSeconds: 0,
      });
      services.push(remote);
      const other = await corsServer(() => appOrigin, await remote.listen(0, '127.0.0.1'));
      try {
        const own = await createService({
          dataDir,
          webRoot: path.resolve(__dirname, '..', 'dist'),
          autoApproveSeconds: 0,
          connectOrigins: listed ? [other.origin] : [],
        });
        services.push(own);
        appOrigin = await own.listen(0, '127.0.0.1');
        const refused: string[] = [];
        // The browser reports a blocked connection as a console message. The listeners are
        // attached before the page loads so that early messages and sockets are not missed.
        page.on('console', (message) => {
          if (/Content Security Policy/.test(message.text())) {
            refused.push(message.text());
          }
        });

        const sockets: string[] = [];
        page.on('websocket', (socket) => sockets.push(socket.url()));

        await page.goto(`${appOrigin}/`);
        await page.getByText('同意', { exact: true }).click();
        await page.getByRole('link', { name: '手动配置' }).click();
        const address = page.getByPlaceholder('请输入配置地址');
        await typeInto(address, `${other.origin}/Secure`);
        await page.getByTestId('configuration-sure').click();
        await expect(page.getByText('配置成功')).toBeVisible();

        await page.getByText('账号登录').click();
        await typeInto(page.getByPlaceholder('请输入账号'), REMOTE_USER);
        await typeInto(page.getByPlaceholder('请输入密码'), DEMO_PASSWORD);
        await page.getByText('确认登录').click();

        if (listed) {
          await expectMainFrame(page);
          expect(other.asked).toContain('GET /Secure/security/account/login');
          // The OTP socket goes to the other server too, by its ws: form.
          await expect
            .poll(() => sockets.some((url) => url.startsWith(other.origin.replace(/^http/, 'ws'))))
            .toBe(true);
          expect(refused).toEqual([]);
          await page.screenshot({ path: `${screenshotDir}/other-origin-main.png` });
        } else {
          // Waits for the block to be reported before checking that nothing arrived, as the list
          // would also be empty before the attempt.
          await expect.poll(() => refused.length).toBeGreaterThan(0);
          await expect(page.getByTestId('home-add-account')).toHaveCount(0);
          // Not even a preflight got through: the page's policy stops the request before it leaves
          // the browser.
          expect(other.asked).toEqual([]);
        }
      } finally {
        // Closed in reverse order of creation, and only those that were created, so a failure
        // halfway through the setup still cleans up.
        for (const service of services.reverse()) await service.close();
        await other.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
