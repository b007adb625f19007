/**
 * The server's clock as seen from the phone. Passwords expire at the server's time, and a phone
 * clock that is off by a minute would count a strip into the negative or hold a stale password for
 * most of a period. Every HTTP answer's `Date` header bounds the offset: the server read its clock
 * somewhere between the request leaving and the answer arriving, to the second. The bounds of all
 * answers so far are intersected. The estimate is the earliest the server's clock can be: a count
 * against it never ends before the server's period has, so a renewal is not answered with the
 * period that is just ending.
 */

let low = -Infinity;
let high = Infinity;

/** Milliseconds to add to the phone's clock to get the server's. 0 until an answer has told. */
export function serverClockOffset(): number {
  if (low === -Infinity || high === Infinity) return 0;
  return Math.round(low);
}

/** The server's time now, at the earliest. */
export function serverNow(): number {
  return Date.now() + serverClockOffset();
}

/**
 * One answer's `Date` header (RFC 7231, one-second resolution), with the phone's clock when the
 * request left and when the answer arrived.
 */
export function noteServerDate(date: string | undefined, sentAt: number, receivedAt: number): void {
  if (date === undefined) return;
  const serverAt = Date.parse(date);
  if (Number.isNaN(serverAt) || receivedAt < sentAt) return;
  const answerLow = serverAt - receivedAt;
  const answerHigh = serverAt + 1000 - sentAt;
  const nextLow = Math.max(low, answerLow);
  const nextHigh = Math.min(high, answerHigh);
  // Answers that disagree (the phone's clock was set meanwhile): start over from this one.
  if (nextLow > nextHigh) {
    low = answerLow;
    high = answerHigh;
    return;
  }
  low = nextLow;
  high = nextHigh;
}

/** Tests, and a fresh process. */
export function resetServerClock(): void {
  low = -Infinity;
  high = Infinity;
}
