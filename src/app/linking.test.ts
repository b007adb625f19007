import { buildLinking } from './linking';
import { RouteNames } from './routeNames';

const linking = buildLinking([RouteNames.welcome, RouteNames.base, RouteNames.webview, RouteNames.homeLog]);
const options = linking.config as Parameters<NonNullable<typeof linking.getStateFromPath>>[1];

function pathOf(name: string, arg: unknown): string {
  return linking.getPathFromState!({ routes: [{ name, params: { arg } }] } as never, options);
}

describe('linking', () => {
  it('keeps an object argument across the address as JSON', () => {
    const entry = { title: '用户协议', url: 'http://127.0.0.1/sh?id=1003' };
    const path = pathOf(RouteNames.webview, entry);
    const state = linking.getStateFromPath!(path, options);
    expect(state?.routes.at(-1)).toMatchObject({ name: RouteNames.webview, params: { arg: entry } });
  });

  it('keeps the main frame push credentials out of the address', () => {
    const path = pathOf(RouteNames.base, { account: 'demo', password: 'sealed', token: 't0k' });
    expect(path).toBe('/base_page');
  });

  it('keeps the live password of a bound account out of the address', () => {
    const entry = { appName: 'OA', account: 'zhang', id: 'b1', approvalState: 1, dynamicPassword: '263307' };
    const path = pathOf(RouteNames.homeLog, entry);
    expect(decodeURIComponent(path)).not.toContain('263307');
    const { dynamicPassword: _secret, ...rest } = entry;
    expect(linking.getStateFromPath!(path, options)?.routes.at(-1)).toMatchObject({ params: { arg: rest } });
  });

  it.each(['/', '/no/such/page', '/first_page/not_registered'])('opens the welcome screen for %s', (path) => {
    expect(linking.getStateFromPath!(path, options)?.routes).toEqual([{ name: RouteNames.welcome }]);
  });
});
