/*
 * Feeds made-up `Date` headers and phone times into the clock estimate and checks how far it lies
 * from the known offset. The bounds are module state that each answer narrows, so every test
 * starts from a reset.
 */
import { noteServerDate, resetServerClock, serverClockOffset } from './serverClock';

const phoneAt = Date.UTC(2026, 0, 5, 9, 0, 0, 400);
const dateHeader = (at: number) => new Date(at).toUTCString();

beforeEach(() => resetServerClock());

test.each([
  ['45 s ahead of the phone', 45_000],
  ['45 s behind', -45_000],
  ['5 minutes ahead', 300_000],
  ['5 minutes behind', -300_000],
  ['in step', 0],
])('a server %s is estimated within a second from one answer, never ahead of it', (_case, offset) => {
  // For 45 s ahead, the server reads 45.500 and the header says 45.000; minus the arrival at 0.600
  // the estimate is 44 400 ms, 600 short of the offset.
  noteServerDate(dateHeader(phoneAt + 100 + offset), phoneAt, phoneAt + 200);
  expect(offset - serverClockOffset()).toBeGreaterThanOrEqual(0);
  expect(offset - serverClockOffset()).toBeLessThanOrEqual(1000);
});

test('later answers narrow the estimate', () => {
  const offset = 45_300;
  // Each answer brackets the server's reading differently against the second boundary.
  for (const step of [0, 250, 500, 750]) {
    const sent = phoneAt + step * 10;
    noteServerDate(dateHeader(sent + 50 + offset), sent, sent + 100);
  }
  // The first answer gives a low bound of 44 500, the second raises it to 45 000, which leaves
  // 300.
  expect(offset - serverClockOffset()).toBeGreaterThanOrEqual(0);
  expect(offset - serverClockOffset()).toBeLessThanOrEqual(400);
});

test.each([
  ['no header', undefined],
  ['a header that is no date', 'soon'],
])('%s leaves the estimate alone', (_case, header) => {
  noteServerDate(header, phoneAt, phoneAt + 100);
  expect(serverClockOffset()).toBe(0);
});

test('an answer that contradicts the earlier ones (the phone clock was set) starts over', () => {
  noteServerDate(dateHeader(phoneAt + 60_000), phoneAt, phoneAt + 100);
  // The first answer bounds the offset to 59 500..60 600, this one to -500..600; nothing overlaps,
  // so only the second counts.
  noteServerDate(dateHeader(phoneAt + 1_000), phoneAt + 1_000, phoneAt + 1_100);
  expect(Math.abs(serverClockOffset())).toBeLessThanOrEqual(1000);
});
