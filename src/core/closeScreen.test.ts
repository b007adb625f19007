/*
 * Runs closeScreen over hand-made stacks and checks its possible effects: a pop dispatched to the
 * stack, a reset through the app navigator, and a browser history entry marked as closed. The
 * stack records dispatched actions, while recordNavigator and an installed platform catch the
 * other two.
 */
import { installTestPlatform, resetTestPlatform } from '@/test-support/platform';
import { recordNavigator } from '@/test-support/recorders';

import { closeScreen, type ClosingNavigation } from './closeScreen';

/**
 * Keys run from the bottom of the stack to the top, so the last one is the screen in view.
 */
function stack(...keys: string[]): ClosingNavigation & { dispatched: unknown[] } {
  const dispatched: unknown[] = [];
  return {
    dispatched,
    getState: () => ({ key: 'stack-1', routes: keys.map((key) => ({ key })) }),
    dispatch: (action) => dispatched.push(action),
  };
}

afterEach(() => resetTestPlatform());

test.each([
  ['on top of the main frame: pops exactly this screen', ['base', 'bind'], 1, [], 'bind'],
  ['already taken away by Back: nothing', ['base'], 0, [], undefined],
  [
    'under a screen opened above it: pops it, its entry not the current one',
    ['base', 'bind', 'web'],
    1,
    [],
    'bind',
  ],
  [
    'the whole stack (a reload at its address): the main frame in its place',
    ['bind'],
    0,
    [{ action: 'resetTo', route: '/base_page', params: undefined }],
    'bind',
  ],
] as const)('%s', (_case, keys, pops, navigatorCalls, closing) => {
  const recorded = recordNavigator();
  const navigation = stack(...keys);
  closeScreen(navigation, closing ?? 'bind', '/base_page');
  expect(navigation.dispatched).toHaveLength(pops);
  // source and target make the pop remove 'bind' itself, even with 'web' above it; a plain pop
  // would take the top screen.
  if (pops)
    expect(navigation.dispatched[0]).toMatchObject({ type: 'POP', source: 'bind', target: 'stack-1' });
  expect(recorded).toEqual(navigatorCalls);
});

// An entry is marked only for a finished screen that is on top but not at the bottom. In base,
// bind, web the screen has index 1 while the top is 2, so nothing is marked.
test.each([
  ['its work done, on top: its entry is stale', ['base', 'bind'], { done: true }, 1],
  ['left by the user (the scanner), on top: its entry stays', ['base', 'bind'], {}, 0],
  [
    'its work done under a screen opened above it: that entry is not its own',
    ['base', 'bind', 'web'],
    { done: true },
    0,
  ],
  ['its work done, the whole stack: the reset marks the entries itself', ['bind'], { done: true }, 0],
] as const)('%s', (_case, keys, options, staleEntries) => {
  recordNavigator();
  let marked = 0;
  installTestPlatform({
    browserHistory: {
      installGuard() {},
      noteEntry() {},
      markReset() {},
      markClosed: () => marked++,
      hold() {},
    },
  });
  closeScreen(stack(...keys), 'bind', '/base_page', options);
  expect(marked).toBe(staleEntries);
});
