/**
 * Browser history that agrees with the route stack. A stack reset (login, return to login, exit)
 * replaces only the current browser entry: the entries before and after it still hold the screens
 * of the flow that ended, and Back or Forward would bring them back (a login screen over a live
 * session, or the main frame after a logout). The guard marks every entry known at a reset as
 * stale and, when the browser lands on one, steps straight back to the entry it came from before
 * the navigator sees anything.
 */

/** The little of `window.history` the guard needs. */
export interface HistoryLike {
  readonly state: unknown;
  go(delta: number): void;
}

/** Where the guard keeps what it knows across reloads of the page (the tab's session storage). */
export interface GuardStore {
  load(): string | null;
  save(text: string): void;
}

interface Saved {
  /** Entry id → position in the tab's history, relative to the first entry the app saw. */
  pos: Record<string, number>;
  stale: string[];
  current?: string;
}

/** The navigator's own entry id (the one it writes into `history.state`). */
function entryId(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const id = (state as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
}

export class HistoryGuard {
  private saved: Saved;
  private stale: Set<string>;
  /** Set while stepping back from a stale entry: the arrival there is ours, not the user's. */
  private returningTo: string | undefined;
  /** While set, every move is stepped back: the stack under the lock screen stays as it was. */
  private held = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly store: GuardStore,
  ) {
    this.saved = HistoryGuard.read(store);
    this.stale = new Set(this.saved.stale);
  }

  private static read(store: GuardStore): Saved {
    try {
      const value: unknown = JSON.parse(store.load() ?? '');
      if (typeof value === 'object' && value !== null) {
        const { pos, stale, current } = value as Partial<Saved>;
        if (typeof pos === 'object' && pos !== null && Array.isArray(stale)) {
          return { pos, stale: stale.filter((id) => typeof id === 'string'), current };
        }
      }
    } catch {
      // Nothing kept yet, or something else wrote there: start afresh.
    }
    return { pos: {}, stale: [] };
  }

  private persist(): void {
    this.saved.stale = [...this.stale];
    try {
      this.store.save(JSON.stringify(this.saved));
    } catch {
      // Storage may be blocked: the guard then works for this page's life only.
    }
  }

  /** After every change of the route stack, once the navigator has written its entry. */
  noteEntry(): void {
    const id = entryId(this.history.state);
    if (id === undefined) return;
    if (this.saved.pos[id] === undefined) {
      // A new entry sits right after the one we were on (a push, or a new address typed in).
      const from = this.saved.current;
      this.saved.pos[id] = from !== undefined ? (this.saved.pos[from] ?? -1) + 1 : 0;
    }
    this.saved.current = id;
    this.persist();
  }

  /** At a stack reset: only the current entry belongs to the new flow. */
  markReset(): void {
    this.noteEntry();
    const current = this.saved.current;
    for (const id of Object.keys(this.saved.pos)) if (id !== current) this.stale.add(id);
    this.persist();
  }

  /**
   * The screen of the current entry closed itself: Forward must not open it again, empty. Called
   * before the navigator steps back from it.
   */
  markClosed(): void {
    this.noteEntry();
    const current = this.saved.current;
    if (current === undefined) return;
    this.stale.add(current);
    this.persist();
  }

  hold(held: boolean): void {
    this.held = held;
  }

  /**
   * The browser moved to the entry whose state is given. Answers true when the move is the guard's
   * own business and must not reach the navigator.
   */
  onPopState(state: unknown): boolean {
    const id = entryId(state);
    if (this.returningTo !== undefined) {
      const expected = this.returningTo;
      this.returningTo = undefined;
      if (id === expected) return true;
    }
    const from = this.saved.current;
    if (this.held) {
      this.stepBackFrom(id, from);
      return true;
    }
    if (id !== undefined && this.stale.has(id) && this.stepBackFrom(id, from)) return true;
    if (id !== undefined && this.saved.pos[id] !== undefined) {
      this.saved.current = id;
      this.persist();
    }
    return false;
  }

  /** Back to the entry `from` when the browser has left it for another known one; answers whether it stepped. */
  private stepBackFrom(id: string | undefined, from: string | undefined): boolean {
    if (id === undefined || from === undefined) return false;
    const there = this.saved.pos[id];
    const here = this.saved.pos[from];
    if (there === undefined || here === undefined || there === here) return false;
    this.returningTo = from;
    this.history.go(here - there);
    return true;
  }
}
