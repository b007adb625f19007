/*
 * Renders a lazily loaded screen whose loading promise the test settles by hand, so that the state
 * before the code arrives and the state after it can each be checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

it('shows the given ground until the code is there, then the screen with its props', async () => {
  // Does nothing until the loader first runs during the render; from then on it is the promise's
  // own resolver.
  let arrive: (screen: typeof Greeting) => void = () => {};
  const Lazy = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)), '#000000');
  const view = render(<Lazy name="li" />);
  expect(screen.queryByText('hello li')).toBeNull();
  const ground = view.toJSON();
  if (ground === null || Array.isArray(ground)) throw new Error('expected the ground alone');
  expect(StyleSheet.flatten(ground.props.style)).toMatchObject({
    flex: 1,
    backgroundColor: '#000000',
  });

  await act(async () => arrive(Greeting));
  expect(screen.getByText('hello li')).toBeTruthy();
});
