import { HistoryGuard, type GuardStore } from './historyGuard';

/** A tab's history: entries by the navigator's ids; moves are delivered to the guard as the browser would. */
class Tab {
  entries: string[] = [];
  index = -1;
  readonly store: GuardStore & { text: string | null } = {
    text: null,
    load: () => this.store.text,
    save: (text) => (this.store.text = text),
  };
  guard = this.openPage();
  /** Moves that reached the navigator. */
  seenByNavigator: string[] = [];

  openPage(): HistoryGuard {
    return new HistoryGuard(
      {
        get state() {
          return tab.entries[tab.index] === undefined ? null : { id: tab.entries[tab.index] };
        },
        go: (delta) => queueMicrotask(() => this.move(delta)),
      },
      this.store,
    );
  }

  /** The navigator pushes a new entry. */
  push(id: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), id];
    this.index++;
    this.guard.noteEntry();
  }

  /** The browser's Back (-1) or Forward (+1). */
  move(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    const id = this.entries[next]!;
    if (!this.guard.onPopState({ id })) this.seenByNavigator.push(id);
  }

  get current(): string {
    return this.entries[this.index]!;
  }
}

let tab: Tab;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  tab = new Tab();
  tab.push('first');
});

test('Back after the login stays on the main frame, and the navigator never sees the first page', async () => {
  tab.push('login'); // the login screen; the reset turns this entry into the main frame
  tab.guard.markReset();
  tab.move(-1);
  await settle();
  expect(tab.current).toBe('login');
  expect(tab.seenByNavigator).toEqual([]);
});

test('Forward after a logout does not bring back a screen of the ended session', async () => {
  tab.push('main');
  tab.guard.markReset(); // logged in
  tab.push('userinfo');
  tab.move(-1); // back to the main frame: an ordinary move
  expect(tab.seenByNavigator).toEqual(['main']);
  tab.guard.markReset(); // logged out: this entry is now the first page
  tab.move(+1);
  await settle();
  expect(tab.current).toBe('main');
  expect(tab.seenByNavigator).toEqual(['main']);
});

test('ordinary Back and Forward inside one flow reach the navigator', () => {
  tab.push('bind');
  tab.move(-1);
  tab.move(+1);
  expect(tab.seenByNavigator).toEqual(['first', 'bind']);
});

test('a reload of the page keeps what is stale', async () => {
  tab.push('login');
  tab.guard.markReset();
  tab.guard = tab.openPage();
  tab.move(-1);
  await settle();
  expect(tab.current).toBe('login');
  expect(tab.seenByNavigator).toEqual([]);
});

test.each([
  ['nothing kept', null],
  ['something else kept there', '{"pos":5}'],
  ['not JSON', 'x{'],
])('starts afresh from %s', (_case, text) => {
  tab.store.text = text;
  tab.guard = tab.openPage();
  tab.guard.noteEntry();
  tab.push('next');
  tab.move(-1);
  expect(tab.seenByNavigator).toEqual(['first']);
});

test('Forward after a screen closed itself steps over its entry; Back still reaches the screens before', async () => {
  tab.push('main');
  tab.guard.markReset(); // logged in
  tab.push('bind');
  tab.guard.markClosed(); // bound: the screen closes itself, and the navigator steps back
  tab.move(-1);
  expect(tab.seenByNavigator).toEqual(['main']);
  tab.move(+1);
  await settle();
  expect(tab.current).toBe('main');
  expect(tab.seenByNavigator).toEqual(['main']);
  // A new binding screen is a new entry, which Forward and Back reach as ever.
  tab.push('bind-2');
  tab.move(-1);
  tab.move(+1);
  expect(tab.seenByNavigator).toEqual(['main', 'main', 'bind-2']);
});

test('a closed entry stays stale across a reload of the page', async () => {
  tab.push('bind');
  tab.guard.markClosed();
  tab.move(-1);
  tab.guard = tab.openPage(); // the reload reads what the guard kept
  tab.move(+1);
  await settle();
  expect(tab.current).toBe('first');
  expect(tab.seenByNavigator).toEqual(['first']);
});

test('held (the lock screen), Back and Forward return to the entry the user was on; released, they work again', async () => {
  tab.push('home');
  tab.push('account');
  tab.move(-1);
  tab.move(+1);
  tab.guard.hold(true);
  for (const delta of [-1, -1, +1]) {
    tab.move(delta);
    await settle();
    expect(tab.current).toBe('account');
  }
  expect(tab.seenByNavigator).toEqual(['home', 'account']);
  tab.guard.hold(false);
  tab.move(-1);
  await settle();
  expect([tab.current, tab.seenByNavigator.at(-1)]).toEqual(['home', 'home']);
});
