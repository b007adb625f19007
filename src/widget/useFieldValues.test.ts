/*
 * Checks that setting one position leaves the others alone, and that values and setter survive
 * redraws. Setter calls run inside act, and result.current is read again afterwards because a
 * redraw replaces the returned pair.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useFieldValues } from './useFieldValues';

describe('useFieldValues', () => {
  test.each([
    { name: 'setting the first position changes only it', index: 0, expected: ['x', 'b', 'c'] },
    { name: 'setting the last position changes only it', index: 2, expected: ['a', 'b', 'x'] },
    { name: 'a position past the end changes nothing', index: 3, expected: ['a', 'b', 'c'] },
  ])('$name', ({ index, expected }) => {
    const { result } = renderHook(() => useFieldValues(['a', 'b', 'c']));
    // Index 3 matches none of the three positions, so the list neither changes nor grows.
    act(() => result.current[1](index, 'x'));
    expect(result.current[0]).toEqual(expected);
  });

  test('two changes in one event both stay', () => {
    const { result } = renderHook(() => useFieldValues([true, true]));
    // Both calls run before a redraw; a setter working from the rendered values would end with
    // [true, false].
    act(() => {
      result.current[1](0, false);
      result.current[1](1, false);
    });
    expect(result.current[0]).toEqual([false, false]);
  });

  test('reads the initial values once, and keeps one setter across redraws', () => {
    const initial = jest.fn(() => ['stored', '']);
    const { result, rerender } = renderHook(() => useFieldValues(initial));
    const setter = result.current[1];
    act(() => setter(1, 'typed'));
    rerender({});
    expect(result.current[0]).toEqual(['stored', 'typed']);
    expect(result.current[1]).toBe(setter);
    expect(initial).toHaveBeenCalledTimes(1);
  });
});
