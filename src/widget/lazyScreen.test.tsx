/*
 * Checks how a lazily fetched screen passes from its ground to the drawn component, and what shows
 * when the fetch or the screen itself fails. Each test hands lazyScreen its own load function, so
 * the test decides when the code arrives, whether it fails and how often it was asked for. The
 * failure cases render through renderInApp, since the message and the retry label come from the
 * localized texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { renderInApp } from '@/test-support/render';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name?: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

it('shows the given ground until the code is there, then the screen with its props', async () => {
  // A no-op until React first renders the lazy component: only then does load run and put the
  // promise's real resolver here.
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

// Drawn in the same render, not after a suspended one: a first render that shows the ground means
// a second, sliced one for the screen.
it('once preloaded, a new instance draws the screen in its first render', async () => {
  const load = jest.fn(async () => Greeting);
  const Lazy = lazyScreen(load);
  Lazy.preload();
  // Lets the unawaited preload settle. Rendered earlier, the instance would take the shared lazy
  // attempt and suspend.
  await act(async () => {});
  render(<Lazy name="li" />);
  expect(screen.getByText('hello li')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

describe('a fetch that fails', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('shows the message and a retry that fetches afresh, on every open instance', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading module laterScreens.js failed.'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    renderInApp(
      <>
        <Lazy name="li" />
        <Lazy name="wang" />
      </>,
    );
    expect(await screen.findAllByText('加载失败，请检查网络')).toHaveLength(2);
    // Both instances start from the same shared attempt, so one rejected fetch gives two messages.
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getAllByText('重试')[0]!);
    expect(await screen.findByText('hello li')).toBeTruthy();
    // The second instance still shows its message until it is pressed, and then needs no new fetch.
    expect(screen.getAllByText('重试')).toHaveLength(1);
    // The first press replaced shared attempt 1 with attempt 2. This instance still holds id 1,
    // which no longer matches, so its retry adopts attempt 2 and load stays at two calls.
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('hello wang')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an error of the screen itself to the boundaries above', async () => {
    function Broken(): never {
      throw new Error('the screen is broken');
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The fetch succeeds and the throw comes from rendering, so the error is no ScreenLoadFailure
    // and the inner boundary rethrows it to Above.
    const Lazy = lazyScreen(() => Promise.resolve(Broken));
    let caught: unknown;
    class Above extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught = error;
      }
      override render() {
        return this.state.failed ? <Text>above</Text> : this.props.children;
      }
    }
    renderInApp(
      <Above>
        <Lazy />
      </Above>,
    );
    expect(await screen.findByText('above')).toBeTruthy();
    expect(caught).toEqual(new Error('the screen is broken'));
    expect(screen.queryByText('重试')).toBeNull();
  });
});
