/*
 * Checks `SocketConnection` alone over a fake raw socket, whose opening, frames, failure and end
 * the test triggers itself. Handler calls are written as text into one array, so a single
 * comparison covers both what was reported and in which order. The last group registers its
 * handlers late, to cover what the connection keeps until then.
 */
import { FakeSocket } from '@/test-support/fakeSocket';

import { SocketConnection } from './webSocketConnection';

function connection() {
  const raw = new FakeSocket('ws://h/x', {});
  const events: string[] = [];
  const socket = new SocketConnection(raw);
  socket.listen({
    onMessage: (text) => events.push(`message ${text}`),
    onError: () => events.push('error'),
    onEnd: () => events.push('end'),
  });
  return { raw, socket, events };
}

// `a` and `b` wait in the connection's own queue, which the open event empties; `c` then goes
// straight to the socket, behind them.
test('frames sent while opening go out once it is open, in order', () => {
  const { raw, socket } = connection();
  socket.send('a');
  socket.send('b');
  expect(raw.sent).toEqual([]);
  raw.open();
  socket.send('c');
  expect(raw.sent).toEqual(['a', 'b', 'c']);
});

// The two endings set different flags in the connection, and either one alone must make `send`
// throw.
test.each([
  ['ended by the server', (c: ReturnType<typeof connection>) => c.raw.end()],
  ['closed by the app', (c: ReturnType<typeof connection>) => c.socket.close()],
])('a send on a connection %s throws', (_case, finish) => {
  const c = connection();
  c.raw.open();
  finish(c);
  expect(() => c.socket.send('x')).toThrow();
});

// The handlers are called again by hand after the failure, as a platform repeating its events
// would do. Nothing may be added after `end`, not even a frame.
test('an error is reported once and the end exactly once; nothing after the end', () => {
  const { raw, events } = connection();
  raw.fail();
  raw.onerror?.({});
  raw.onclose?.({});
  raw.receive('late');
  expect(events).toEqual(['error', 'end']);
});

test('a frame without text arrives as undefined', () => {
  const { raw, events } = connection();
  raw.open();
  raw.onmessage?.({ data: new ArrayBuffer(2) });
  raw.receive('{"a":1}');
  expect(events).toEqual(['message undefined', 'message {"a":1}']);
});

describe('what comes before anyone listens', () => {
  const listenTo = (socket: SocketConnection) => {
    const events: string[] = [];
    socket.listen({
      onMessage: (text) => events.push(`message ${text}`),
      onError: () => events.push('error'),
      onEnd: () => events.push('end'),
    });
    return events;
  };

  // `listen` replays the kept frames before it returns, so `three`, received afterwards, cannot
  // overtake them.
  test('is delivered to the first listener, in order, and then as it comes', () => {
    const raw = new FakeSocket('ws://h/x', {});
    const socket = new SocketConnection(raw);
    raw.open();
    raw.receive('one');
    raw.receive('two');
    expect(socket.usable).toBe(true);
    const events = listenTo(socket);
    raw.receive('three');
    expect(events).toEqual(['message one', 'message two', 'message three']);
  });

  test('an end before listening makes it unusable, and the end still reaches the listener', () => {
    const raw = new FakeSocket('ws://h/x', {});
    const socket = new SocketConnection(raw);
    raw.receive('one');
    raw.end();
    expect(socket.usable).toBe(false);
    expect(listenTo(socket)).toEqual(['message one', 'end']);
  });

  // Only the frame is ruled out: `close` empties what was kept before it closes the raw socket, so
  // an end reported by that closing may still be delivered.
  test('a connection closed by the app before listening delivers nothing it had kept', () => {
    const raw = new FakeSocket('ws://h/x', {});
    const socket = new SocketConnection(raw);
    raw.receive('one');
    socket.close();
    expect(socket.usable).toBe(false);
    expect(listenTo(socket)).not.toContain('message one');
  });
});
