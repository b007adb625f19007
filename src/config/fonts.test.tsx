/*
 * Holds the font loader open on a promise the test controls, so that BGWidget's title can be read
 * both before and after the display font arrives.
 */
import { act, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';

import { renderInApp } from '@/test-support/render';
import { BGWidget } from '@/widget/BGWidget';

import { AppFonts, loadAppFonts, PRODUCT_TITLE } from './fonts';

jest.mock('expo-font', () => ({ FontDisplay: { SWAP: 'swap' }, loadAsync: jest.fn() }));

const titleFamily = () => StyleSheet.flatten(screen.getByText(PRODUCT_TITLE).props.style).fontFamily;

it('draws the title in the system font while the display font loads, and in it once it has', async () => {
  let arrive: () => void = () => {};
  jest.mocked(loadAsync).mockReturnValue(new Promise<void>((resolve) => (arrive = resolve)));
  // Not awaited here: the load stays pending until arrive runs, so the first render comes before
  // the font is marked as loaded.
  const loading = loadAppFonts();
  renderInApp(<BGWidget />);
  expect(titleFamily()).toBeUndefined();

  // act lets the redraw triggered by the finished load complete before the title is read again.
  await act(async () => {
    arrive();
    await loading;
  });
  // A drawn text does not take a family that arrives later by itself: the widget must redraw.
  expect(titleFamily()).toBe(AppFonts.shuHeiTi);
  expect(jest.mocked(loadAsync).mock.calls[0]![0]).toEqual({
    [AppFonts.shuHeiTi]: expect.objectContaining({ display: 'swap' }),
  });
});
