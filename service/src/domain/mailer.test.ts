/*
 * Drives the queue of `Mailer` with jobs held at a gate, so that the test decides when running
 * work ends.
 */
import { Mailer } from './mailer';
import { MemoryOutbox } from './outbox';
import { waitUntil } from '../testing/serviceClient';

describe('the mail queue', () => {
  it('runs a few at once, refuses what would wait beyond its room, and drains', async () => {
    const mailer = new Mailer({ smtpUrl: '', mailFrom: 'a@b.cn', now: () => 0 }, new MemoryOutbox(), {
      running: 2,
      waiting: 3,
    });
    const started: number[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const work = (n: number) => async () => {
      started.push(n);
      await gate;
    };
    // Work starts in a later turn, so these four calls all meet a queue where nothing has started:
    // three fill the room and the fourth is refused.
    expect([1, 2, 3, 4].map((n) => mailer.later(work(n)))).toEqual([true, true, true, false]);
    await waitUntil(() => started.length === 2);
    // Room again for one more while two run and one waits.
    expect(mailer.later(work(5))).toBe(true);
    expect(mailer.later(work(6))).toBe(true);
    expect(mailer.later(work(7))).toBe(false);
    // Gives a third job time to start wrongly while both places are taken.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toEqual([1, 2]);

    let drained = false;
    const draining = mailer.drain().then(() => (drained = true));
    release();
    await draining;
    expect(drained).toBe(true);
    expect(started).toEqual([1, 2, 3, 5, 6]);
  });
});
