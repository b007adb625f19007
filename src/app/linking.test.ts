import { buildLinking } from './linking';
import { parseCommonEntityArg, parseOtpInfosArg } from './routeArgs';

const linking = buildLinking({
  '/welcome_page': {},
  '/base_page': {},
  '/webview_page': { parseArg: parseCommonEntityArg },
  '/home_log_page': { parseArg: parseOtpInfosArg },
});
const options = linking.config as Parameters<NonNullable<typeof linking.getStateFromPath>>[1];

function pathOf(name: string, arg: unknown): string {
  return linking.getPathFromState!({ routes: [{ name, params: { arg } }] } as never, options);
}

describe('linking', () => {
  it('keeps an object argument across the address as JSON', () => {
    const entry = { title: '用户协议', url: 'http://127.0.0.1/sh?id=1003' };
    const path = pathOf('/webview_page', entry);
    const state = linking.getStateFromPath!(path, options);
    expect(state?.routes.at(-1)).toMatchObject({ name: '/webview_page', params: { arg: entry } });
  });

  it('keeps the main frame push credentials out of the address', () => {
    const path = pathOf('/base_page', { account: 'demo', password: 'sealed', token: 't0k' });
    expect(path).toBe('/base_page');
  });

  it('keeps the live password of a bound account out of the address', () => {
    const entry = { appName: 'OA', account: 'zhang', id: 'b1', approvalState: 1, dynamicPassword: '263307' };
    const path = pathOf('/home_log_page', entry);
    expect(decodeURIComponent(path)).not.toContain('263307');
    const { dynamicPassword: _secret, ...rest } = entry;
    expect(linking.getStateFromPath!(path, options)?.routes.at(-1)).toMatchObject({ params: { arg: rest } });
  });

  it('keeps a recovery token out of the address', () => {
    expect(decodeURIComponent(pathOf('/forget_password_sure_page', { token: 'r3c0very' }))).not.toContain(
      'r3c0very',
    );
  });

  it.each([
    ['the main frame (its argument lives in memory only)', '/base_page?arg=%7B%22account%22%3A%22x%22%7D'],
    ['a route that takes none', '/welcome_page?arg=%7B%7D&other=1'],
    ['an argument its route cannot read', '/webview_page?arg=not-json'],
  ])('takes no argument from the address for %s', (_case, path) => {
    const top = linking.getStateFromPath!(path, options)?.routes.at(-1);
    expect(top?.name).toBe(path.slice(0, path.indexOf('?')));
    expect(top?.params).toBeUndefined();
  });

  it.each(['/', '/no/such/page', '/first_page/not_registered'])('opens the welcome screen for %s', (path) => {
    expect(linking.getStateFromPath!(path, options)?.routes).toEqual([{ name: '/welcome_page' }]);
  });
});
