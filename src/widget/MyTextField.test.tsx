/*
 * Tests the text field through a small wrapper that plays the screen's part: it holds the text and
 * hands it back as the value. The cases cover the code label, the eye, clearing, submitting, the
 * read-only picker row and the delayed second focus. Those on the second focus replace the
 * TextInput's focus method with a silent spy and run on fake timers, going back to real ones in a
 * finally block so that a failed expectation does not leave later tests on a stopped clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { AppColors } from '@/config/colors';
import { renderInApp } from '@/test-support/render';

import { MyTextField, type MyTextFieldProps } from './MyTextField';

type Options = Partial<MyTextFieldProps>;

/**
 * A given value is only the starting text; after that the state rules. The options are spread
 * before value and onChangeText, so they cannot replace the wrapper's own; a test's onChangeText
 * is still called, after the state is set.
 */
function Field(options: Options) {
  const [text, setText] = useState(options.value ?? '');
  return (
    <MyTextField
      leading={null}
      hintText="请输入"
      showClear={false}
      {...options}
      value={text}
      onChangeText={(next) => {
        setText(next);
        options.onChangeText?.(next);
      }}
    />
  );
}

/**
 * A function, so that each use queries the tree as it is after the latest render. The query skips
 * elements hidden from accessibility, so it finds the entry only while the field is enabled.
 */
const input = () => screen.getByPlaceholderText('请输入');

/** The nearest pointerEvents setting above the entry. */
function pointerEventsAbove(node: ReturnType<typeof input>): unknown {
  // Starts at the parent, so a setting on the entry itself does not count, and stops at the first
  // ancestor that has one.
  for (let at = node.parent; at; at = at.parent) {
    if (at.props.pointerEvents !== undefined) return at.props.pointerEvents;
  }
  return undefined;
}

afterEach(() => jest.restoreAllMocks());

describe('MyTextField', () => {
  // 60 and 59 lie on either side of the switch: above 59 the request label shows, from 59 down the
  // seconds do. 0 still reads as a countdown.
  it.each([
    [60, '获取验证码'],
    [59, '59S'],
    [0, '0S'],
  ])('labels the code with %i seconds as %s', (timeCount, label) => {
    renderInApp(<Field showCode timeCount={timeCount} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  // Without isObscureChange the field returns before it flips its own copy of the flag, so neither
  // the entry nor the picture changes.
  it('keeps the text hidden when the eye has no callback', () => {
    renderInApp(<Field isObscure showEyes value="secret" />);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('eyes-closed')).toBeTruthy();
  });

  it('flips the eye and reports the new flag; a screen reader hears the eye on once the text shows', () => {
    const isObscureChange = jest.fn();
    renderInApp(<Field isObscure showEyes isObscureChange={isObscureChange} />);
    // The checked state is the opposite of obscure, and the name stays the same in both states, so
    // one query finds the eye before and after the press.
    const eye = () => screen.getByRole('togglebutton', { name: '显示密码' });
    expect(eye().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(eye());
    expect(isObscureChange).toHaveBeenCalledWith(false);
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('eyes-open')).toBeTruthy();
    expect(eye().props.accessibilityState).toMatchObject({ checked: true });
  });

  it('keeps the clear button out of the keyboard order', () => {
    renderInApp(<Field showClear value="abc" />);
    expect(screen.getByRole('button', { name: '清除' }).props.tabIndex).toBe(-1);
    expect(input().props.focusable).not.toBe(false);
  });

  it.each([
    ['with a handler', true],
    ['without one', false],
  ])('Enter in the entry submits %s', (_, given) => {
    // In the second case the spy is never handed to the field, so the event must pass without a
    // handler and the count stays 0.
    const onSubmitEditing = jest.fn();
    renderInApp(<Field value="abc" onSubmitEditing={given ? onSubmitEditing : undefined} />);
    fireEvent(input(), 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(given ? 1 : 0);
  });

  it('shows the clear button by the flag alone, and clearing leaves an empty text', () => {
    const onChangeText = jest.fn();
    const view = renderInApp(<Field showClear={false} value="abc" />);
    expect(screen.queryByLabelText('清除')).toBeNull();
    view.unmount();

    // The text is empty here, yet the button must show and still report an empty string: the field
    // goes by showClear and does not look at the value.
    renderInApp(<Field showClear value="" onChangeText={onChangeText} />);
    fireEvent.press(screen.getByLabelText('清除'));
    expect(onChangeText).toHaveBeenCalledWith('');
    expect(input().props.value).toBe('');
  });

  it('clears a filled text', () => {
    renderInApp(<Field showClear value="abc" />);
    expect(input().props.value).toBe('abc');
    fireEvent.press(screen.getByLabelText('清除'));
    expect(input().props.value).toBe('');
  });

  it('disabled: read-only, untouchable, and still shows the arrow that calls rightClick', () => {
    const rightClick = jest.fn();
    renderInApp(<Field enabled={false} showRightIcon rightClick={rightClick} />);
    // A disabled entry is hidden from screen readers, so the query has to ask for hidden elements
    // too.
    const entry = screen.getByPlaceholderText('请输入', { includeHiddenElements: true });
    expect(entry.props.editable).toBe(false);
    expect(entry.props.focusable).toBe(false);
    // The block sits on the view around the entry alone; the arrow is its sibling and still takes
    // the press below.
    expect(pointerEventsAbove(entry)).toBe('none');
    fireEvent.press(screen.getByRole('button', { name: '请输入' }));
    expect(rightClick).toHaveBeenCalledTimes(1);
  });

  // With no value the arrow is named by the hint alone; "Mail" is appended after a full-width
  // colon, so the choice is heard although the entry is hidden.
  it.each([
    ['', '请输入'],
    ['Mail', '请输入：Mail'],
  ])('a picker holding "%s" is one control for a screen reader, the arrow "%s"', (value, name) => {
    renderInApp(<Field enabled={false} showRightIcon value={value} />);
    expect(screen.queryByPlaceholderText('请输入')).toBeNull();
    expect(screen.getByPlaceholderText('请输入', { includeHiddenElements: true }).props.value).toBe(value);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('underlines blue while focused and asks again for the focus 100 ms after gaining it', () => {
    jest.useFakeTimers();
    // The jest TextInput's focus may itself be a shared mock: count only this test's calls.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => {});
    focus.mockClear();
    try {
      renderInApp(<Field />);
      const underline = () => screen.getByTestId('underline').props.style;
      expect(underline()).toMatchObject({ backgroundColor: AppColors.underline });
      fireEvent(input(), 'focus');
      expect(underline()).toMatchObject({ backgroundColor: AppColors.primary });
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(100));
      // The silent spy raises no new focus event, so the timer is not set again and the count
      // stops at 1.
      expect(focus).toHaveBeenCalledTimes(1);
      fireEvent(input(), 'blur');
      expect(underline()).toMatchObject({ backgroundColor: AppColors.underline });
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not pull back a focus that moved to another field within the 100 ms', () => {
    jest.useFakeTimers();
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => {});
    focus.mockClear();
    try {
      renderInApp(<Field />);
      fireEvent(input(), 'focus');
      fireEvent(input(), 'blur');
      // 200 ms is twice the field's delay, so a timer that the blur had not cancelled would have
      // fired by now.
      act(() => jest.advanceTimersByTime(200));
      expect(focus).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves the focus to the screen when it brings its own handle', () => {
    jest.useFakeTimers();
    // The jest TextInput's focus may itself be a shared mock: count only this test's calls.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => {});
    focus.mockClear();
    try {
      // An empty handle is enough: on focus the field checks only whether inputRef was given, and
      // then sets no timer.
      renderInApp(<Field inputRef={{ current: null }} />);
      fireEvent(input(), 'focus');
      act(() => jest.advanceTimersByTime(200));
      expect(focus).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
