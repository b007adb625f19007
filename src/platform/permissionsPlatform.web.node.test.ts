/*
 * Exercises the browser's permission implementation in Node by putting fake `Notification` and
 * `navigator` objects on the global scope. The implementation looks these globals up on each call,
 * so a test can swap them without importing the module again. Each group removes its fake
 * afterwards, so that nothing carries over to the next test.
 */
import { platformPermissions } from './permissionsPlatform.web';

type FakeNotification = {
  permission: string;
  /**
   * Covers both forms of the API: the newer one returns a promise, the older one returns nothing
   * and answers through the callback.
   */
  requestPermission: (callback?: (answer: string) => void) => unknown;
};

function install(api: FakeNotification | undefined): void {
  // Assigning undefined is enough to remove the API, because the code under test looks at `typeof
  // Notification`.
  (globalThis as { Notification?: unknown }).Notification = api;
}

afterEach(() => install(undefined));

describe('notification permission in the browser', () => {
  // The 'already denied' row would answer 'granted' if asked; its false result shows that a
  // settled refusal is not asked again. A dismissed prompt answers 'default', which is no grant.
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
        // Thrown synchronously inside the Promise executor, this becomes a rejection, which the
        // implementation's catch turns into false.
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
    // The request would be answered 'granted', but `isGranted` must read the present state and not
    // ask.
    install({ permission: 'default', requestPermission: () => Promise.resolve('granted') });
    await expect(platformPermissions.isGranted('notification')).resolves.toBe(false);
    install({ permission: 'granted', requestPermission: () => Promise.resolve('granted') });
    await expect(platformPermissions.isGranted('notification')).resolves.toBe(true);
  });
});

describe('camera permission in the browser', () => {
  type CameraState = PermissionState | 'no Permissions API';
  // One entry per successful opening of the camera; a refused call throws before it adds one.
  const opened: { stopped: number }[] = [];

  // Without `permissions` the state query throws, which the implementation takes as "unknown" and
  // goes on to open the camera. A query for any name but 'camera' answers 'denied', so asking for
  // the wrong one would show.
  function installBrowser(state: CameraState, camera: 'opens' | 'refused' | 'absent'): void {
    const permissions =
      state === 'no Permissions API'
        ? undefined
        : { query: async ({ name }: { name: string }) => ({ state: name === 'camera' ? state : 'denied' }) };
    const getUserMedia = async () => {
      if (camera === 'refused') throw new DOMException('refused', 'NotAllowedError');
      const track = { stopped: 0, stop: () => track.stopped++ };
      opened.push(track);
      return { getTracks: () => [track] };
    };
    // `configurable` is needed so that the next test can define the property again and the cleanup
    // can delete it.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { permissions, mediaDevices: camera === 'absent' ? undefined : { getUserMedia } },
    });
  }

  beforeEach(() => (opened.length = 0));
  afterEach(() => Reflect.deleteProperty(globalThis, 'navigator'));

  // In the 'granted' row opening would be refused, and in the 'denied' row it would succeed; the
  // results still follow the state, with 0 openings. The camera is opened just when the state
  // leaves the matter undecided.
  test.each<[CameraState, 'opens' | 'refused' | 'absent', boolean, number]>([
    ['granted', 'refused', true, 0],
    ['denied', 'opens', false, 0],
    ['prompt', 'opens', true, 1],
    ['prompt', 'refused', false, 0],
    ['prompt', 'absent', false, 0],
    ['no Permissions API', 'opens', true, 1],
  ])('state %s, camera %s: granted %s, the camera opened %i times', async (state, camera, granted, opens) => {
    installBrowser(state, camera);
    await expect(platformPermissions.request('camera')).resolves.toBe(granted);
    expect(opened).toHaveLength(opens);
    // Asking leaves no camera running.
    expect(opened.every((track) => track.stopped === 1)).toBe(true);
  });

  // The camera would open in each row, yet 'prompt' and an unknown state give false: a check must
  // not fall back on opening it.
  test.each<[CameraState, boolean]>([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
    ['no Permissions API', false],
  ])('granted per the Permissions API: %s → %s', async (state, granted) => {
    installBrowser(state, 'opens');
    await expect(platformPermissions.isGranted('camera')).resolves.toBe(granted);
  });
});
