/*
 * Builds the linking from the app's real route declarations and drives it both ways: route state
 * to address, and address to route state. The cases that start from an argument check what reaches
 * the address and what can be read back from it. The cases that start from an address check which
 * routes the stack holds and which one shows, including the fallback for addresses that match no
 * route.
 */
import { routeDeclarations } from '@/core/routes';

import { buildLinking } from './linking';

const linking = buildLinking(routeDeclarations);
/**
 * Both directions must get the same configuration, since it holds the reader and the writer of
 * each route's argument.
 */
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
    // Dropping the secret must leave the other fields alone: the argument read back equals the
    // entry without `dynamicPassword`.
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
    // The slice below needs a `?` in every path of this table; without one, `indexOf` gives -1 and
    // the name loses its last character.
    const top = linking.getStateFromPath!(path, options)?.routes.at(-1);
    expect(top?.name).toBe(path.slice(0, path.indexOf('?')));
    expect(top?.params).toBeUndefined();
  });

  it.each([
    ['the binding screen', '/bind_page', ['/base_page', '/bind_page']],
    ['the detail screen', '/home_detail_page', ['/base_page', '/home_detail_page']],
    ['the log screen', '/home_log_page?arg=%7B%22id%22%3A%22b1%22%7D', ['/base_page', '/home_log_page']],
    ['the main frame itself', '/base_page', ['/base_page']],
    ['the profile', '/userinfo_page', ['/base_page', '/userinfo_page']],
    [
      'the login devices',
      '/mine_page/login_device_page',
      ['/base_page', '/mine_page/account_management_page', '/mine_page/login_device_page'],
    ],
    ['the serial number', '/udid_page', ['/base_page', '/about_help_page', '/udid_page']],
    ['a screen the main frame does not open', '/forget_password_page', ['/forget_password_page']],
    ['the web page', '/webview_page', ['/webview_page']],
  ])('opened from its address, %s stands on %j', (_case, path, names) => {
    const state = linking.getStateFromPath!(path, options);
    expect(state?.routes.map((route) => route.name)).toEqual(names);
    // The screen of the address is the one shown.
    expect(state?.index ?? 0).toBe(names.length - 1);
  });

  // The last path begins like the registered `/first_page`, but a shared beginning must not open
  // that route.
  it.each(['/', '/no/such/page', '/first_page/not_registered'])('opens the welcome screen for %s', (path) => {
    expect(linking.getStateFromPath!(path, options)?.routes).toEqual([{ name: '/welcome_page' }]);
  });
});
