/*
 * Checks the bottom sheet inside the real app frame, opened through showDialog just as a screen
 * would open it. Each case gets two mock callbacks and the dialog's handle from openSheet, then
 * presses something and looks at which callback ran and whether the handle is still open. The last
 * table checks the list's height and when it begins to scroll.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { scale } from '@/config/scale';
import { renderInApp } from '@/test-support/render';

import { BottomSheetWidget } from './BottomSheetWidget';
import { clearDialogs, showDialog, type DialogHandle } from './dialogStore';

// The open dialogs live in a module store outside the React tree, so a sheet left open would still
// be there for the next test.
afterEach(() => act(() => clearDialogs()));

/**
 * The frame is rendered first and the sheet opened inside act, so its rows can be queried as soon
 * as this returns.
 */
function openSheet(items: string[], deleteMode = false) {
  const onItemClickListener = jest.fn();
  const onCloseClickListener = jest.fn();
  let handle: DialogHandle | undefined;
  renderInApp();
  act(() => {
    handle = showDialog(
      () => (
        <BottomSheetWidget
          items={items}
          deleteMode={deleteMode}
          onItemClickListener={onItemClickListener}
          onCloseClickListener={onCloseClickListener}
        />
      ),
      { layout: 'fill', barrierDismissible: true },
    );
  });
  // act runs its callback synchronously, so the handle is set by now; the compiler cannot see
  // that, hence the assertion.
  return { onItemClickListener, onCloseClickListener, handle: handle! };
}

describe('BottomSheetWidget', () => {
  // The icon is a pressable nested in the row's pressable, so this guards against one tap both
  // deleting and picking the row.
  it('the delete icon of row 2 calls only onCloseClickListener(2)', () => {
    const { onItemClickListener, onCloseClickListener, handle } = openSheet(['a', 'b', 'c'], true);
    fireEvent.press(screen.getByLabelText('删除 c'));
    expect(onCloseClickListener).toHaveBeenCalledWith(2);
    expect(onCloseClickListener).toHaveBeenCalledTimes(1);
    expect(onItemClickListener).not.toHaveBeenCalled();
    expect(handle.isOpen).toBe(true);
  });

  it('a row tap reports its index and leaves closing to the caller', () => {
    const { onItemClickListener, onCloseClickListener, handle } = openSheet(['x', 'y']);
    fireEvent.press(screen.getByText('y'));
    expect(onItemClickListener).toHaveBeenCalledWith(1);
    expect(onCloseClickListener).not.toHaveBeenCalled();
    expect(handle.isOpen).toBe(true);
  });

  // The expected text has a zero-width space after each character, the last one included, which
  // lets a long address break anywhere.
  it('shows delete-mode texts broken after every character', () => {
    openSheet(['https://a.test'], true);
    expect(
      screen.getByText(
        ' h\u200Bt\u200Bt\u200Bp\u200Bs\u200B:\u200B/\u200B/\u200Ba\u200B.\u200Bt\u200Be\u200Bs\u200Bt\u200B',
      ),
    ).toBeTruthy();
  });

  it.each(['取消', 'outside'])('closes on %s', (where) => {
    const { handle } = openSheet(['a']);
    fireEvent.press(where === '取消' ? screen.getByText('取消') : screen.getByTestId('sheet-outside'));
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByText('a')).toBeNull();
  });

  // Up to 5 items the card is as tall as its rows; from 6 on it stays at 6 rows and scrolls. So 6
  // items already get a ScrollView although they fit, and 9 items still give a height of 6 *
  // scale(49).
  it.each([
    [0, 0, false],
    [5, 5, false],
    [6, 6, true],
    [9, 6, true],
  ])('with %i items the card is %i rows high (scrolls: %s)', (count, rows, scrolls) => {
    openSheet(Array.from({ length: count }, (_, i) => `item ${i}`));
    const card = screen.getByTestId('sheet-list');
    expect(card).toHaveStyle({ height: scale(49) * rows });
    expect(screen.queryByTestId('sheet-scroll') !== null).toBe(scrolls);
  });
});
