/*
 * Tests the scanner screen and its state together with the real result dialog, while the camera
 * view is replaced by a stub that records its props. A test opens the screen with fake services,
 * hands a fake controller to the recorded onReady, and then plays camera results through that
 * controller. Time moves only when a test advances it, which makes the permission poll and the
 * notice bar exact to check. Dialogs live outside the rendered screen, so they are cleared after
 * each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { captureBackHandler } from '@/test-support/backKey';
import { renderInApp } from '@/test-support/render';
import { DialogHost } from '@/widget/DialogHost';
import { openDialogs } from '@/widget/dialogStore';

import type { ScanResult, ScannerController, ScannerViewProps } from './scanner.types';
import { ScanPage } from './ScanPage';
import type { ScanPageDeps } from './ScanPageState';

// The camera is the platform's: the screen sees only the view's reports and the controller.
let view: ScannerViewProps | undefined;
// Each render overwrites the recorded props, so a test talks to the callbacks and reads the flags
// of the latest render.
jest.mock('./ScannerView', () => ({
  ScannerView: (props: ScannerViewProps) => {
    view = props;
    return null;
  },
}));

/**
 * Keeps one listener, the latest, and records the calls the screen makes on it. The constructor
 * argument decides what toggleFlash reports, so false plays a camera that has no torch.
 */
class FakeController implements ScannerController {
  listener: ((result: ScanResult) => void) | undefined;
  resume = jest.fn();
  dispose = jest.fn();
  toggleFlash = jest.fn(async () => this.hasTorch);
  constructor(private readonly hasTorch = true) {}
  listen(listener: (result: ScanResult) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /**
   * Runs inside act so that the dialog is on screen when the call returns. Once the screen has
   * stopped listening, it does nothing.
   */
  read(text: string | undefined) {
    act(() => this.listener?.({ format: 'qr_code', text }));
  }
}

/**
 * By default the permission is granted and no picture is picked, so a test overrides only the
 * service it is about.
 */
function deps(overrides: Partial<ScanPageDeps> = {}): ScanPageDeps & { close: jest.Mock } {
  return {
    requestCameraPermission: jest.fn(async () => true),
    isCameraGranted: jest.fn(async () => true),
    showResult: undefined as never,
    pickCode: jest.fn(async () => undefined),
    close: jest.fn(),
    ...overrides,
  } as ScanPageDeps & { close: jest.Mock };
}

/** The screen with its real dialog; `showResult` is left to the screen's own. */
async function open(given: Partial<ScanPageDeps> = {}) {
  const services = deps(given);
  // The key has to be removed, not just left undefined: the screen spreads these services over its
  // own, and an undefined value would overwrite the real dialog.
  const { showResult: _own, ...rest } = services;
  const rendered = renderInApp(<ScanPage deps={rest} />);
  // Lets the answer to the permission request arrive, so tests start from the settled screen.
  await act(async () => {});
  return { services, rendered };
}

/**
 * Plays the moment the camera reports itself ready. Until then the screen has no controller, so
 * results and the flash have nothing to act on.
 */
async function ready(controller = new FakeController()): Promise<FakeController> {
  await act(async () => view?.onReady(controller));
  return controller;
}

const dialogCount = () => openDialogs().length;

beforeEach(() => {
  jest.useFakeTimers();
  view = undefined;
});

// The dialogs are cleared inside act while the fake timers still stand, and the real timers return
// afterwards for the next test.
afterEach(() => {
  act(() => DialogHost.clearAll());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('camera results', () => {
  // The second code arrives while the guard is still set and is dropped, not queued: after
  // continuing, no dialog is open until a third code is read.
  test('two codes in quick succession open one dialog; "继续扫描" lets the next one open the next', async () => {
    await open();
    const camera = await ready();
    camera.read('first');
    camera.read('second');
    expect(dialogCount()).toBe(1);
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();

    fireEvent.press(screen.getByText('继续扫描'));
    expect(camera.resume).toHaveBeenCalledTimes(1);
    expect(dialogCount()).toBe(0);
    camera.read('third');
    expect(dialogCount()).toBe(1);
    expect(screen.getByText('third')).toBeTruthy();
  });

  // A missing text becomes an empty string, so the dialog opens all the same and can be left
  // through its buttons.
  test('a result without text opens a dialog with an empty content', async () => {
    await open();
    const camera = await ready();
    camera.read(undefined);
    expect(dialogCount()).toBe(1);
    expect(screen.getByText('关闭并退出')).toBeTruthy();
  });

  test('"关闭并退出" closes the screen once, handing back the text read', async () => {
    const { services } = await open();
    const camera = await ready();
    camera.read('the code');
    fireEvent.press(screen.getByText('关闭并退出'));
    expect(services.close).toHaveBeenCalledTimes(1);
    expect(services.close).toHaveBeenCalledWith('the code');
    expect(dialogCount()).toBe(0);
  });
});

// True tells the platform that the press was handled, so nothing else goes back as well. With
// nothing read, the text handed over is the empty string.
test('the back key closes the screen once, through the close routine', async () => {
  const backKey = captureBackHandler();
  const { services } = await open();
  expect(backKey.pressBack()).toBe(true);
  expect(services.close).toHaveBeenCalledTimes(1);
  expect(services.close).toHaveBeenCalledWith('');
});

describe('camera permission', () => {
  const banner = () => screen.queryByText('摄像头权限使用说明');

  // Three seconds bring three checks, all refused. The fourth finds the permission and clears the
  // interval, so five more seconds leave the count at 4.
  test('refused at first: the banner stays until the 1-second poll finds the permission, then polling stops', async () => {
    let granted = false;
    const isCameraGranted = jest.fn(async () => granted);
    await open({ requestCameraPermission: async () => false, isCameraGranted });
    expect(banner()).toBeTruthy();
    expect(screen.getByText('在扫描二维码时需要访问您的相机')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(3000));
    expect(isCameraGranted).toHaveBeenCalledTimes(3);
    expect(banner()).toBeTruthy();

    granted = true;
    await act(async () => jest.advanceTimersByTime(1000));
    expect(banner()).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(isCameraGranted).toHaveBeenCalledTimes(4);
  });

  // No time passes here, so the poll has not run and the answer to the request alone sets the
  // flag.
  test('granted when asked: no banner, and the scanner is told', async () => {
    await open();
    expect(banner()).toBeNull();
    expect(view?.cameraAllowed).toBe(true);
  });

  // The bar's timer runs for 4000 ms: at 3900 the bar is still there, and at 4100 it is gone.
  test('the scanner without the camera shows the notice bar for 4 seconds', async () => {
    await open({ requestCameraPermission: async () => false, isCameraGranted: async () => false });
    act(() => view?.onPermissionSet(false));
    expect(screen.getByTestId('scan-snack-bar')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByTestId('scan-snack-bar')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('scan-snack-bar')).toBeNull();
  });

  // The screen goes before the first second is over, so not a single check may happen in the three
  // seconds that follow.
  test('leaving the screen stops the poll and releases the camera', async () => {
    const isCameraGranted = jest.fn(async () => false);
    const { rendered } = await open({ requestCameraPermission: async () => false, isCameraGranted });
    const camera = await ready();
    rendered.unmount();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(isCameraGranted).not.toHaveBeenCalled();
    expect(camera.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('flash', () => {
  const press = async () => act(async () => fireEvent.press(screen.getByTestId('scan-flash')));

  // The early tap must not be remembered either: the first tap after the camera is ready turns the
  // flash on, which it would not do if the earlier one had counted.
  test('before the camera is ready the tap does nothing and keeps the flash-off picture', async () => {
    await open();
    await press();
    expect(screen.getByTestId('flash-off')).toBeTruthy();
    const camera = await ready();
    await press();
    expect(camera.toggleFlash).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('flash-on')).toBeTruthy();
    await press();
    expect(screen.getByTestId('flash-off')).toBeTruthy();
  });

  // The controller is asked, but its answer of false leaves the picture unchanged.
  test('a camera without a torch keeps the flash off', async () => {
    await open();
    const camera = await ready(new FakeController(false));
    await press();
    expect(camera.toggleFlash).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('flash-off')).toBeTruthy();
  });
});

describe('"相册"', () => {
  // Both cases come back as undefined from pickCode, so one test stands for the two.
  test('a picture without a code (or none picked) leaves the screen as it was', async () => {
    const pickCode = jest.fn(async () => undefined);
    const { services } = await open({ pickCode });
    await act(async () => fireEvent.press(screen.getByText('相册')));
    expect(pickCode).toHaveBeenCalledTimes(1);
    expect(dialogCount()).toBe(0);
    expect(services.close).not.toHaveBeenCalled();
  });

  // The first picture's dialog resumes the camera without having set the guard, so the camera's
  // next code still opens a dialog. That one sets the guard and the text to hand back, and a
  // second picture changes neither.
  test('a code in the picture opens the dialog without touching the camera guard', async () => {
    const { services } = await open({ pickCode: async () => 'from the picture' });
    const camera = await ready();
    await act(async () => fireEvent.press(screen.getByText('相册')));
    expect(screen.getByText('from the picture')).toBeTruthy();
    fireEvent.press(screen.getByText('继续扫描'));
    expect(camera.resume).toHaveBeenCalledTimes(1);

    camera.read('from the camera');
    expect(dialogCount()).toBe(1);
    await act(async () => fireEvent.press(screen.getByText('相册')));
    // The guard is the camera's: the picture's dialog opens over the camera's, and exits with the camera's text.
    expect(dialogCount()).toBe(2);
    // Two modal dialogs hide each other from the query; the top one is the last.
    fireEvent.press(screen.getAllByText('关闭并退出', { includeHiddenElements: true }).at(-1)!);
    expect(services.close).toHaveBeenCalledWith('from the camera');
  });
});
