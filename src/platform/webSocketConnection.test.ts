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

test('frames sent while opening go out once it is open, in order', () => {
  const { raw, socket } = connection();
  socket.send('a');
  socket.send('b');
  expect(raw.sent).toEqual([]);
  raw.open();
  socket.send('c');
  expect(raw.sent).toEqual(['a', 'b', 'c']);
});

test.each([
  ['ended by the server', (c: ReturnType<typeof connection>) => c.raw.end()],
  ['closed by the app', (c: ReturnType<typeof connection>) => c.socket.close()],
])('a send on a connection %s throws', (_case, finish) => {
  const c = connection();
  c.raw.open();
  finish(c);
  expect(() => c.socket.send('x')).toThrow();
});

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
