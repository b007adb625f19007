import { platformPermissions } from './permissionsPlatform.web';

type FakeNotification = {
  permission: string;
  requestPermission: (callback?: (answer: string) => void) => unknown;
};

function install(api: FakeNotification | undefined): void {
  (globalThis as { Notification?: unknown }).Notification = api;
}

afterEach(() => install(undefined));

describe('notification permission in the browser', () => {
  test.each<[string, FakeNotification | undefined, boolean]>([
    ['no Notification API', undefined, false],
    ['already granted', { permission: 'granted', requestPermission: () => Promise.resolve('granted') }, true],
    ['already denied', { permission: 'denied', requestPermission: () => Promise.resolve('granted') }, false],
    [
      'granted when asked',
      { permission: 'default', requestPermission: () => Promise.resolve('granted') },
      true,
    ],
    [
      'dismissed when asked',
      { permission: 'default', requestPermission: () => Promise.resolve('default') },
      false,
    ],
    [
      'answered through the old callback',
      { permission: 'default', requestPermission: (cb) => cb?.('granted') },
      true,
    ],
    [
      'a request that throws',
      {
        permission: 'default',
        requestPermission: () => {
          throw new Error('blocked');
        },
      },
      false,
    ],
    [
      'a request that rejects',
      { permission: 'default', requestPermission: () => Promise.reject(new Error('x')) },
      false,
    ],
  ])('%s', async (_case, api, granted) => {
    install(api);
    await expect(platformPermissions.request('notification')).resolves.toBe(granted);
  });

  test('granted only when the browser says so', async () => {
    install({ permission: 'default', requestPermission: () => Promise.resolve('granted') });
    await expect(platformPermissions.isGranted('notification')).resolves.toBe(false);
    install({ permission: 'granted', requestPermission: () => Promise.resolve('granted') });
    await expect(platformPermissions.isGranted('notification')).resolves.toBe(true);
  });
});
