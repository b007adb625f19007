/*
 * Checks that a component redraws for a window change only if the value it reads has changed.
 * Scaled depends on the width and counts its renders, Tall depends on the height, and resize
 * drives both through Dimensions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { useScale } from './scale';
import { useWindowHeight } from './windowMetrics';

const size = (width: number, height: number) => ({ width, height, scale: 2, fontScale: 1 });
const resize = (width: number, height: number) =>
  act(() => Dimensions.set({ window: size(width, height), screen: size(width, height) }));

const original = Dimensions.get('window');
// Dimensions is shared by the whole module registry, so the starting size is put back.
afterEach(() => resize(original.width, original.height));

const scaledRenders = jest.fn();
function Scaled() {
  const scale = useScale();
  scaledRenders();
  return <Text>{`scaled ${scale(100)}`}</Text>;
}

function Tall() {
  return <Text>{`height ${useWindowHeight()}`}</Text>;
}

it('redraws what reads the window only when the value it reads changes', () => {
  resize(375, 667);
  render(
    <>
      <Scaled />
      <Tall />
    </>,
  );
  expect(screen.getByText('scaled 100')).toBeTruthy();
  // Counted after the first draw, so the check covers only the resizes that follow.
  const drawn = scaledRenders.mock.calls.length;

  // A resize that changes nothing, and one that changes only the height (a browser's bar hiding).
  resize(375, 667);
  resize(375, 600);
  expect(scaledRenders).toHaveBeenCalledTimes(drawn);
  expect(screen.getByText('height 600')).toBeTruthy();

  // 750 / 375 doubles the factor, so 100 units become 200.
  resize(750, 600);
  expect(screen.getByText('scaled 200')).toBeTruthy();
});
