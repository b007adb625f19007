/*
 * Browser tests of QR scanning with Chromium's camera replaced by a video file. Loading the module
 * writes two videos, one showing a code and one blank. Each test launches its own browser with one
 * of them, enters the scanner through openScanner and reads the outcome from the alert dialog. The
 * tests cover repeated reads, a permission granted late, and pictures picked from the gallery, and
 * the shared browser variable is closed after each of them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';

import { writeY4m } from './fakeCamera';
import {
  agreeOnFirstRun,
  expect,
  expectAccessible,
  screenshotDir,
  test,
  type ServiceHandle,
} from './fixtures';
import config from '../playwright.config';

const cameraText = 'NIMBREL-CAMERA-CODE-42';
const pictureText = 'NIMBREL-PICTURE-CODE-7';

/**
 * The directory name gets a random ending, so worker processes that load this module at the same
 * time do not write over each other's files.
 */
const files = mkdtempSync(path.join(tmpdir(), 'nimbrel-scan-'));
const cameraVideo = path.join(files, 'camera.y4m');
writeY4m(cameraVideo, cameraText);
const blankVideo = path.join(files, 'blank.y4m');
writeY4m(blankVideo, undefined);

/**
 * The empty object lets the launch options be spread even when the project sets none.
 */
const projectLaunch = config.use?.launchOptions ?? {};

/** A browser of the project's settings whose camera shows `video`; with `allow`, it never asks. */
function launchWithCamera(allow: boolean, video = cameraVideo): Promise<Browser> {
  // These are launch switches, so the video cannot be changed in a running browser; a test that
  // needs another one launches its own.
  const fakeCamera = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  // The args given here replace those from the spread options, which is why the project's own are
  // repeated inside the list.
  return chromium.launch({
    ...projectLaunch,
    args: [
      ...(projectLaunch.args ?? []),
      ...fakeCamera,
      ...(allow ? ['--use-fake-ui-for-media-stream'] : []),
    ],
  });
}

/** Counts the result dialogs that open on the page from now on. */
async function countDialogs(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { openedDialogs: number };
    counted.openedDialogs = 0;
    // An added subtree is reported by its root alone, so a dialog may be the added node or sit
    // somewhere inside it, and both are tested. Text nodes have no matches() and are skipped.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.matches('[role=alertdialog]') || node.querySelector('[role=alertdialog]'))
            counted.openedDialogs++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The counter lives on the window, so it is lost on a reload and countDialogs has to be called
  // again after one.
  return () => page.evaluate(() => (window as unknown as { openedDialogs: number }).openedDialogs);
}

/** Every address the page asked for, to show what the scanner loads and from where. */
const requested = new WeakMap<Page, string[]>();

async function openScanner(browser: Browser, service: ServiceHandle): Promise<Page> {
  // A browser launched by hand does not take over the project's page settings, so they are passed
  // to the context here.
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  const urls: string[] = [];
  // The map holds the same array the listener adds to, so later reads also see requests made after
  // this function returned.
  requested.set(page, urls);
  page.on('request', (request) => urls.push(request.url()));
  await agreeOnFirstRun(page, service);
  // Checked before the scanner is opened: the first page must not load the scanner's code or its
  // reader.
  expect(urls.filter((url) => /ScanPage|ponyfill|zxing/.test(url))).toEqual([]);
  // Entering by way of the start screen puts it below the scanner in the history, which the steps
  // that go back rely on.
  await page.goto(`${service.url}/scan_main_page`);
  await page.getByText('扫描二维码').click();
  await expect(page.getByText('扫一扫')).toBeVisible();
  await expect(page.getByText('将二维码放入框内,即可自动扫描')).toBeVisible();
  return page;
}

const resultDialog = (page: Page) => page.getByRole('alertdialog');
const banner = (page: Page) => page.getByText('摄像头权限使用说明');

test.describe('QR scanning in the browser', () => {
  let browser: Browser;
  // The optional call covers a launch that failed and left the variable unset.
  test.afterEach(async () => browser?.close());

  test('a code before the camera: one dialog at a time, then the next, then leaving', async ({ service }) => {
    browser = await launchWithCamera(true);
    const page = await openScanner(browser, service);

    await test.step('the start screen', async () => {
      // openScanner ends inside the scanner, so the step goes back to look at the start screen and
      // then enters again.
      await page.goBack();
      await expect(page.getByText('扫描二维码')).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: path.join(screenshotDir, 'scan-main.png') });
      await page.getByText('扫描二维码').click();
    });

    await test.step('the code shows in one dialog while the camera keeps reading it', async () => {
      await expect(resultDialog(page)).toHaveCount(1);
      await expect(resultDialog(page).getByText(cameraText)).toBeVisible();
      await expect(banner(page)).toBeHidden();
      // Frames keep coming at several reads a second: the guard keeps it to one dialog.
      await page.waitForTimeout(1000);
      await expect(resultDialog(page)).toHaveCount(1);
      await page.screenshot({ path: path.join(screenshotDir, 'scan-result.png') });
      // The reader came from the app's own files, nothing from elsewhere.
      const urls = requested.get(page) ?? [];
      // A data: address has no origin to compare with the service's, so it is let through by its
      // prefix.
      expect(urls.filter((url) => new URL(url).origin !== service.url && !url.startsWith('data:'))).toEqual(
        [],
      );
      const wasm = urls.filter((url) => url.endsWith('/zxing_reader.wasm'));
      // The scanner has been opened twice by now, yet the reader file may be requested just once.
      expect(wasm).toHaveLength(1);
      expect(wasm[0]).toMatch(new RegExp(`^${service.url}/zxing/[\\d.]+/zxing_reader\\.wasm$`));
    });

    await test.step('"继续扫描" closes it and the next read opens the next one', async () => {
      // Installed before the tap, so the dialog that is already open is not counted and the next
      // one makes the count 1.
      const opened = await countDialogs(page);
      await page.getByRole('button', { name: '继续扫描' }).click();
      await expect.poll(opened).toBe(1);
      await expect(resultDialog(page)).toHaveCount(1);
      await expect(resultDialog(page).getByText(cameraText)).toBeVisible();
    });

    await test.step('"关闭并退出" leaves the scanner for the start screen', async () => {
      await page.getByRole('button', { name: '关闭并退出' }).click();
      await expect(page.getByText('扫描二维码')).toBeVisible();
      await expect(page.getByText('扫一扫')).toHaveCount(0);
      await expect(resultDialog(page)).toHaveCount(0);
    });

    await test.step('Forward opens the scanner again; a reload there keeps it working', async () => {
      await page.goForward();
      await expect(resultDialog(page).getByText(cameraText)).toBeVisible();
      await page.reload();
      await expect(resultDialog(page).getByText(cameraText)).toBeVisible();
      // Alone on the stack after the reload: leaving it starts the app afresh.
      await page.getByRole('button', { name: '关闭并退出' }).click();
      await expect(page.getByText('扫一扫')).toHaveCount(0);
    });
  });

  test('camera refused: the banner shows until the permission is granted', async ({ service }) => {
    // Without the switch that accepts the prompt, the page starts with no camera permission.
    browser = await launchWithCamera(false);
    const page = await openScanner(browser, service);

    await test.step('the banner and the notice bar', async () => {
      await expect(banner(page)).toBeVisible();
      await expect(page.getByText('在扫描二维码时需要访问您的相机')).toBeVisible();
      await expect(page.getByTestId('scan-snack-bar')).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: path.join(screenshotDir, 'scan-refused.png') });
    });

    await test.step('the flash without a camera does nothing, and a screen reader hears it off', async () => {
      const torch = page.getByRole('button', { name: '手电筒', exact: true });
      await expect(torch).toHaveAttribute('aria-pressed', 'false');
      await torch.click();
      await expect(page.getByTestId('flash-off')).toBeVisible();
      // Still false after the tap: the button must not claim to be on when there is no light to
      // switch.
      await expect(torch).toHaveAttribute('aria-pressed', 'false');
    });

    await test.step('granted while the screen is open: gone within about a second', async () => {
      // Granted on the running context with no reload, so the open screen has to notice it by
      // itself. The limit of 1.8 seconds leaves room for a check about once a second.
      await page.context().grantPermissions(['camera']);
      await expect(banner(page)).toBeHidden({ timeout: 1_800 });
      await expect(resultDialog(page).getByText(cameraText)).toBeVisible();
    });
  });

  test('"相册": a picture with a code opens the dialog; anything else does nothing', async ({ service }) => {
    // The blank video keeps the camera from finding a code, so a dialog in this test has to come
    // from a picked picture.
    browser = await launchWithCamera(true, blankVideo);
    const page = await openScanner(browser, service);
    await expect(banner(page)).toBeHidden();
    // A readyState of 2 means the video has a current frame, so the screenshot shows the camera
    // picture.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.screenshot({ path: path.join(screenshotDir, 'scan-camera.png') });
    // The camera goes away mid-scan (unplugged, taken by another page): the gallery still serves.
    await page.evaluate(() =>
      (document.querySelector('video')?.srcObject as MediaStream | null)
        ?.getTracks()
        .forEach((track) => track.stop()),
    );
    const withCode = path.join(files, 'code.png');
    // Each module is drawn 8 pixels wide and the margin is 4 modules, which puts 32 white pixels
    // around the code.
    await QRCode.toFile(withCode, pictureText, { margin: 4, scale: 8 });
    const withoutCode = path.resolve(__dirname, '..', 'assets', 'image', 'first_page_logo.png');
    const notAPicture = path.join(files, 'notes.png');
    // The name ends in .png but the content is plain text, so it can be picked like a picture and
    // not decoded as one.
    writeFileSync(notAPicture, 'not a picture at all');
    const empty = path.join(files, 'empty.png');
    writeFileSync(empty, '');

    const pick = async (file: string) => {
      // The wait starts before the tap and is awaited after it. Started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('相册', { exact: true }).click();
      await (await chooser).setFiles(file);
    };

    // All three files go to the same open scanner, so each must also leave it able to take the
    // next one.
    for (const [name, file] of [
      ['a picture without a code', withoutCode],
      ['a file that is no picture', notAPicture],
      ['an empty file', empty],
    ] as const) {
      await test.step(name, async () => {
        await pick(file);
        // A count of 0 would pass at once, so the wait gives a dialog time to open first.
        await page.waitForTimeout(1500);
        await expect(resultDialog(page)).toHaveCount(0);
        await expect(page.getByText('扫一扫')).toBeVisible();
      });
    }

    await test.step('a picture with a code', async () => {
      await pick(withCode);
      await expect(resultDialog(page).getByText(pictureText)).toBeVisible();
      await page.screenshot({ path: path.join(screenshotDir, 'scan-picture-result.png') });
      await page.getByRole('button', { name: '继续扫描' }).click();
      // The picture is read once per pick: after the dialog is closed, no second one may follow
      // from it.
      await expect(resultDialog(page)).toHaveCount(0);
      await expect(page.getByText('扫一扫')).toBeVisible();
    });
  });
});
