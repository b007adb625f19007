/*
 * Exercises the alert builders, the agreement question and the dialog store together, on the tree
 * that renderInApp draws. The open dialogs and the active route are module state in dialogStore,
 * so direct changes to them are wrapped in act and undone after the cases. Checks of order read
 * openDialogs inside the callbacks, which shows whether a dialog had left the store by the time
 * its caller was told.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppColors } from '@/config/colors';
import { scale } from '@/config/scale';
import { captureBackHandler } from '@/test-support/backKey';
import { renderInApp } from '@/test-support/render';

import { DialogHost } from './DialogHost';
import { claimUnownedDialogs, openDialogs, setActiveDialogRoute, visibleDialogs } from './dialogStore';
import { MyAlert } from './MyAlert';
import { agreeFirst, showAgreeDialog } from './showAgreeDialog';
import { ShowAlertWidget } from './ShowAlertWidget';

afterEach(() => {
  // The dialog stack outlives a rendered tree; an alert left open would appear in the next case
  // and spoil counts such as openDialogs().length.
  act(() => DialogHost.clearAll());
  jest.restoreAllMocks();
});

/**
 * Follows the rule that later styles win: nested arrays are flattened and the last defined size is
 * kept, so sizes 14 then 16 give 16. The result is undefined when no part sets a size.
 */
function fontSizeOf(text: string): number | undefined {
  const style = [screen.getByText(text).props.style].flat(Infinity) as ({ fontSize?: number } | undefined)[];
  return style.reduce<number | undefined>((size, part) => part?.fontSize ?? size, undefined);
}

/**
 * The same fold for the colour: a part without one keeps the colour found before it.
 */
function colorOf(text: string): string | undefined {
  const style = [screen.getByText(text).props.style].flat(Infinity) as ({ color?: string } | undefined)[];
  return style.reduce<string | undefined>((color, part) => part?.color ?? color, undefined);
}

describe('MyAlert.showCommonAlert', () => {
  it('fills title and buttons from the catalogue when given only a content', () => {
    renderInApp();
    // The title is left out here, not empty, and that is what brings the default 提示; the next case
    // passes '' and gets none.
    act(() => MyAlert.showCommonAlert(jest.fn(), jest.fn(), { content: '内容' }));
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('内容')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    expect(fontSizeOf('内容')).toBe(scale(16));
    expect(colorOf('取消')).toBe(AppColors.grey);
    expect(colorOf('确定')).toBe(AppColors.primary);
    expect(screen.getByTestId('alert-title-gap').props.style).toMatchObject({ height: scale(12) });
  });

  it('hides the title when it is empty', () => {
    renderInApp();
    act(() => MyAlert.showCommonAlert(jest.fn(), jest.fn(), { titleText: '', content: '内容' }));
    expect(screen.queryByText('提示')).toBeNull();
    expect(screen.getByText('内容')).toBeTruthy();
    // Without a title the gap shrinks to zero but its node stays, so the test id can still be
    // found.
    expect(screen.getByTestId('alert-title-gap').props.style).toMatchObject({ height: 0 });
  });

  it('shows a content component instead of the content text', () => {
    renderInApp();
    // Both contents are given, so the case settles which one wins.
    act(() =>
      MyAlert.showCommonAlert(jest.fn(), jest.fn(), { content: '文字', contentWidget: <Text>组件</Text> }),
    );
    expect(screen.getByText('组件')).toBeTruthy();
    expect(screen.queryByText('文字')).toBeNull();
  });

  it.each([
    ['取消', 'cancel'],
    ['确定', 'confirm'],
  ] as const)('closes before it calls back (%s)', (button, which) => {
    renderInApp();
    const openWhenCalled: number[] = [];
    // Notes how many dialogs are open at the moment a callback runs. The expected [0] therefore
    // says two things: one callback ran, and the dialog had gone before it.
    const record = () => openWhenCalled.push(openDialogs().length);
    const onCancel = jest.fn(record);
    const onConfirm = jest.fn(record);
    act(() => MyAlert.showCommonAlert(onCancel, onConfirm, { content: '内容' }));
    fireEvent.press(screen.getByText(button));
    expect(openWhenCalled).toEqual([0]);
    expect((which === 'cancel' ? onCancel : onConfirm).mock.calls).toHaveLength(1);
    expect((which === 'cancel' ? onConfirm : onCancel).mock.calls).toHaveLength(0);
    expect(screen.queryByText('内容')).toBeNull();
  });

  it('lets a callback open the next dialog from the screen below', () => {
    renderInApp();
    // The second alert opens inside the confirm callback of the first. Removing the first must not
    // touch the newcomer, as a clearing of the whole stack after the callback would.
    act(() =>
      MyAlert.showCommonAlert(
        jest.fn(),
        () => MyAlert.showCommonAlert(jest.fn(), jest.fn(), { content: '第二个' }),
        {
          content: '第一个',
        },
      ),
    );
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('第一个')).toBeNull();
    expect(screen.getByText('第二个')).toBeTruthy();
  });
});

describe('ShowAlertWidget.showCommonAlert', () => {
  it('has no title by default and draws the content one step larger', () => {
    renderInApp();
    act(() => ShowAlertWidget.showCommonAlert('取消', jest.fn(), '解绑', { content: '确认解绑账号?' }));
    expect(screen.queryByText('提示')).toBeNull();
    expect(fontSizeOf('确认解绑账号?')).toBe(scale(18));
    expect(screen.getByTestId('alert-title-gap').props.style).toMatchObject({ height: scale(26) });
  });

  it('with a title uses the smaller gap and size', () => {
    renderInApp();
    act(() =>
      ShowAlertWidget.showCommonAlert('取消', jest.fn(), '删除', { titleText: '确定删除', content: '说明' }),
    );
    expect(screen.getByText('确定删除')).toBeTruthy();
    expect(fontSizeOf('说明')).toBe(scale(16));
    expect(screen.getByTestId('alert-title-gap').props.style).toMatchObject({ height: scale(10) });
  });

  it('takes the button colours it is given', () => {
    renderInApp();
    // Both colours are given and differ, so handing them to the wrong buttons would show.
    act(() =>
      ShowAlertWidget.showCommonAlert('取消', jest.fn(), '删除', {
        content: '说明',
        confirmColor: AppColors.danger,
        cancelColor: AppColors.dark,
      }),
    );
    expect(colorOf('删除')).toBe(AppColors.danger);
    expect(colorOf('取消')).toBe(AppColors.dark);
  });

  it('only closes on cancel without a cancel callback', () => {
    renderInApp();
    const onConfirm = jest.fn();
    // With no cancelCallback, pressing cancel must neither throw nor fall through to onConfirm.
    act(() => ShowAlertWidget.showCommonAlert('取消', onConfirm, '确定', { content: '说明' }));
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('说明')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('calls the cancel callback after closing', () => {
    renderInApp();
    // -1 stands for a callback that never ran; 1 would mean that it ran with the dialog still in
    // the store.
    let openWhenCalled = -1;
    act(() =>
      ShowAlertWidget.showCommonAlert('取消', jest.fn(), '确定', {
        content: '说明',
        cancelCallback: () => (openWhenCalled = openDialogs().length),
      }),
    );
    fireEvent.press(screen.getByText('取消'));
    expect(openWhenCalled).toBe(0);
  });
});

describe('dialogs refuse every other way out', () => {
  it('stays open on back and on a tap on the barrier, and lets the navigator have back again after', () => {
    const back = captureBackHandler();
    renderInApp();
    act(() => MyAlert.showCommonAlert(jest.fn(), jest.fn(), { content: '内容' }));
    // True means that a handler consumed the press, so the navigator never gets it while the alert
    // is open.
    expect(back.pressBack()).toBe(true);
    // Sends the raw responder event as well as a press, so the case holds whichever of the two the
    // barrier listens to.
    fireEvent(screen.getByTestId('dialog-barrier'), 'responderRelease');
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('内容')).toBeTruthy();

    // A back handler left behind after the close would go on swallowing the key, so the next check
    // expects false.
    fireEvent.press(screen.getByText('确定'));
    expect(back.pressBack()).toBe(false);
  });

  it('takes every dialog away on a stack reset', () => {
    renderInApp();
    // Two dialogs are open at once, so a reset that took only the top one would fail.
    act(() => {
      MyAlert.showCommonAlert(jest.fn(), jest.fn(), { content: '一' });
      ShowAlertWidget.showCommonAlert('取消', jest.fn(), '确定', { content: '二' });
    });
    // The upper dialog makes the one below it hidden to accessibility, as a modal does.
    expect(screen.getByText('一', { includeHiddenElements: true })).toBeTruthy();
    act(() => DialogHost.clearAll());
    // Hidden elements must be included here too: otherwise 一 would count as absent merely for
    // lying under another dialog.
    expect(screen.queryByText('一', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('二')).toBeNull();
  });
});

describe('showAgreeDialog', () => {
  const agreements = [{ label: '《用户协议》' }, { label: '《隐私政策》' }];

  it('asks with the agreement line and no check box', () => {
    renderInApp();
    act(() => showAgreeDialog(agreements, jest.fn(), jest.fn()));
    expect(screen.getByText('请勾选同意所有协议')).toBeTruthy();
    expect(screen.getByText('我已认真阅读、理解并同意《用户协议》和《隐私政策》')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it.each([
    ['同意', 1],
    ['不同意', 0],
  ])('%s closes, and only agreeing calls onAgree', (button, calls) => {
    renderInApp();
    const onAgree = jest.fn();
    act(() => showAgreeDialog(agreements, onAgree, jest.fn()));
    // A string has to match the whole text, so 同意 finds neither 不同意 nor the question, though both
    // contain it.
    fireEvent.press(screen.getByText(button));
    expect(screen.queryByText('请勾选同意所有协议')).toBeNull();
    expect(onAgree).toHaveBeenCalledTimes(calls);
  });

  it('opens a link through the calling screen and stays open', () => {
    renderInApp();
    const onOpen = jest.fn();
    act(() => showAgreeDialog(agreements, jest.fn(), onOpen));
    fireEvent.press(screen.getByText('《隐私政策》'));
    expect(onOpen.mock.calls).toEqual([[agreements[1]]]);
    // No route changes here, as onOpen is a mock. With a real change the store would hide the
    // dialog until its own route is focused again, without removing it.
    expect(screen.getByText('请勾选同意所有协议')).toBeTruthy();
  });
});

describe('agreeFirst', () => {
  const agreements = [{ label: '《用户协议》' }, { label: '《隐私政策》' }];

  // An undefined press means that no question is expected. The steps are the complete effects in
  // order, so ticking after acting would fail.
  it.each([
    { name: 'a ticked box acts at once, without asking', agreed: true, press: undefined, steps: ['act'] },
    { name: '"同意" ticks the box, then acts', agreed: false, press: '同意', steps: ['tick true', 'act'] },
    { name: '"不同意" does neither', agreed: false, press: '不同意', steps: [] },
  ])('$name', ({ agreed, press, steps }) => {
    renderInApp();
    // Both effects write to one list, since two separate mocks would not show which came first.
    const done: string[] = [];
    const state = {
      agreed,
      agreements,
      setAgreed: (to: boolean) => done.push(`tick ${to}`),
      onOpen: jest.fn(),
    };
    act(() => agreeFirst(state, () => done.push('act')));
    expect(screen.queryByText('请勾选同意所有协议') !== null).toBe(press !== undefined);
    if (press) {
      // Asking alone must neither tick the box nor act.
      expect(done).toEqual([]);
      fireEvent.press(screen.getByText(press, { exact: true }));
      expect(screen.queryByText('请勾选同意所有协议')).toBeNull();
    }
    expect(done).toEqual(steps);
  });
});

describe('dialogs opened before the navigator', () => {
  // The active route survives an emptied stack, so it is reset here; otherwise dialogs of later
  // cases would be owned by 'welcome-key'.
  afterEach(() => act(() => setActiveDialogRoute(undefined)));

  it('belong to the route the navigator starts on; others keep their owner', () => {
    renderInApp();
    // No route is active yet, so this alert is stored without an owner, while the one opened after
    // the route change gets 'later-key'.
    act(() => MyAlert.showCommonAlert(jest.fn(), jest.fn(), { content: '无主' }));
    act(() => setActiveDialogRoute('later-key'));
    act(() => MyAlert.showCommonAlert(jest.fn(), jest.fn(), { content: '有主' }));
    // Unowned, it would show over every route.
    expect(visibleDialogs()).toHaveLength(2);

    // The focus is still on 'later-key', so the newly claimed alert drops out of the visible list
    // although it stays in the stack.
    act(() => claimUnownedDialogs('welcome-key'));
    expect(openDialogs().map((entry) => entry.ownerRoute)).toEqual(['welcome-key', 'later-key']);
    expect(screen.queryByText('无主')).toBeNull();
    // Moving the focus swaps the two: 无主 now matches the active route and returns, and 有主 is
    // hidden, not closed.
    act(() => setActiveDialogRoute('welcome-key'));
    expect(screen.getByText('无主')).toBeTruthy();
    expect(screen.queryByText('有主')).toBeNull();
  });
});
