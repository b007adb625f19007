/*
 * Tests the picker sheet on its own, opened in an otherwise empty app. The tests pin down the
 * split of duties with the caller: a row tap only reports its index, while the close picture and a
 * tap outside close the sheet without reporting anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderInApp } from '@/test-support/render';
import { DialogHost } from '@/widget/DialogHost';
import type { DialogHandle } from '@/widget/dialogStore';

import { ShowBottomWidget } from './ShowBottomWidget';

// The sheet belongs to the dialog host, so one left open is cleared here before the next test.
afterEach(() => act(() => DialogHost.clearAll()));

function open(names: string[]) {
  const onSelect = jest.fn();
  renderInApp(<View />);
  let handle: DialogHandle | undefined;
  act(() => {
    // The handle is assigned synchronously inside `act`, which is why it can be returned as
    // present below.
    handle = ShowBottomWidget.showSelectSystemBottom(names, onSelect);
  });
  return { onSelect, handle: handle! };
}

describe('the application picker', () => {
  test('lists every name and reports a tapped row without closing itself', () => {
    const { onSelect, handle } = open(['OA', 'Mail', '']);
    expect(screen.getByText('OA')).toBeTruthy();
    expect(screen.getByText('Mail')).toBeTruthy();
    fireEvent.press(screen.getByText('Mail'));
    // Mail is the second name, so its index is 1.
    expect(onSelect).toHaveBeenCalledWith(1);
    expect(handle.isOpen).toBe(true);
    // Stands in for the caller, whose job it is to close the sheet after a selection.
    act(() => handle.close());
    expect(screen.queryByTestId('select-sheet')).toBeNull();
  });

  test.each([
    ['the close picture', 'select-sheet-close'],
    ['a tap outside', 'dialog-barrier'],
  ])('%s closes it without a selection', (_name, testID) => {
    const { onSelect, handle } = open(['OA']);
    fireEvent.press(screen.getByTestId(testID));
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByText('OA')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
