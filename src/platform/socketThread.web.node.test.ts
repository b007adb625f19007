/*
 * Runs the thread's real source and the page's SocketThread against each other in one process,
 * with a pair of objects in place of the worker boundary. A test opens connections through the
 * page's side, drives the fake sockets the thread created, and checks what each side saw. Messages
 * cross in both directions only in later microtasks, so a test must await settle() before it looks
 * at the effect of anything posted.
 */
import { FakeSocket } from '@/test-support/fakeSocket';

import {
  SocketThread,
  socketThreadSource,
  type FromThread,
  type ThreadPort,
  type ToThread,
} from './socketThread.web';
import { SocketConnection } from './webSocketConnection';

/**
 * The thread's real code and the page's side, joined as a worker joins them: messages are copied
 * and delivered later, never inside the call that posts them. The thread's sockets are FakeSockets.
 */
function joined() {
  const sockets: FakeSocket[] = [];
  // The arrow names port before it is declared, which works because it runs only when the thread
  // posts, after joined() has set up both ends.
  const scope: {
    onmessage: ((event: { data: ToThread }) => void) | null;
    postMessage(message: FromThread): void;
  } = { onmessage: null, postMessage: (message) => later(() => port.onmessage?.({ data: message })) };
  const port: ThreadPort = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => later(() => scope.onmessage?.({ data: message })),
  };
  function later(deliver: () => void) {
    queueMicrotask(deliver);
  }
  // Has to be a plain function: the thread calls it with new, which an arrow does not allow. Since
  // it returns an object, new yields that FakeSocket, and the test holds the same one in sockets.
  function Socket(url: string) {
    const socket = new FakeSocket(url, {});
    sockets.push(socket);
    return socket;
  }
  // The worker evaluates the source with its own global scope; here the scope is the fake.
  new Function('self', 'WebSocket', socketThreadSource)(scope, Socket);
  return { thread: new SocketThread(port), port, sockets };
}

/**
 * Microtasks all run before the next timer, including those queued by other microtasks, so one
 * wait covers a message and the replies it sets off.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function record(socket: { onopen: unknown; onmessage: unknown; onerror: unknown; onclose: unknown }) {
  const events: string[] = [];
  Object.assign(socket, {
    onopen: () => events.push('open'),
    onmessage: (event: { data: unknown }) => events.push(`message ${String(event.data)}`),
    onerror: () => events.push('error'),
    onclose: () => events.push('close'),
  });
  return events;
}

test('a frame sent while connecting goes out at the open, before the page hears of it', async () => {
  const { thread, sockets } = joined();
  const connection = new SocketConnection(thread.open('ws://h/otp'));
  const events: string[] = [];
  connection.listen({
    onMessage: (text) => events.push(`message ${text}`),
    onError: () => events.push('error'),
    onEnd: () => events.push('end'),
  });
  // The thread has not yet handled the open message here. Messages keep their order, so it creates
  // the socket first, finds it still connecting and puts this frame in its waiting list.
  connection.send('{"action":"getOtp"}');
  await settle();
  const [socket] = sockets;
  expect(socket?.url).toBe('ws://h/otp');
  socket!.open();
  // The thread sent it in its own open handler: nothing of the page ran in between.
  expect(socket!.sent).toEqual(['{"action":"getOtp"}']);
  socket!.receive('{"code":200}');
  await settle();
  expect(events).toEqual(['message {"code":200}']);
});

test('the page hears open, frames, error and close in order, with the ready state following', async () => {
  const { thread, sockets } = joined();
  const raw = thread.open('ws://h/x');
  const events = record(raw);
  await settle();
  expect(raw.readyState).toBe(0);
  const socket = sockets[0]!;
  socket.open();
  socket.receive('one');
  // A binary frame crosses as text null, and the page's socket hands it on as undefined data,
  // hence 'message undefined' below.
  socket.onmessage?.({ data: new ArrayBuffer(2) });
  await settle();
  expect(raw.readyState).toBe(1);
  raw.send('two');
  await settle();
  expect(socket.sent).toEqual(['two']);
  socket.fail();
  await settle();
  expect(events).toEqual(['open', 'message one', 'message undefined', 'error', 'close']);
  expect(raw.readyState).toBe(3);
});

test('closed by the page: the thread closes it, waiting frames are dropped, later sends are ignored', async () => {
  const { thread, sockets } = joined();
  const raw = thread.open('ws://h/x');
  const events = record(raw);
  raw.send('waiting');
  raw.close();
  expect(raw.readyState).toBe(2);
  // Dropped on the page: close() has already set the state to 2, so send returns without posting.
  // The earlier frame did reach the thread, where the close message empties the waiting list.
  raw.send('after close');
  await settle();
  const socket = sockets[0]!;
  expect(socket.readyState).toBeGreaterThanOrEqual(2);
  await settle();
  expect(events).toEqual(['close']);
  expect(socket.sent).toEqual([]);
});

test('connections are kept apart', async () => {
  const { thread, sockets } = joined();
  const first = thread.open('ws://h/1');
  const second = thread.open('ws://h/2');
  const firstEvents = record(first);
  const secondEvents = record(second);
  await settle();
  // The thread creates sockets in the order of the open messages, so index 1 belongs to the second
  // connection.
  sockets[1]!.open();
  sockets[1]!.receive('for the second');
  sockets[0]!.end();
  await settle();
  expect(firstEvents).toEqual(['close']);
  expect(secondEvents).toEqual(['open', 'message for the second']);
});

test('a thread that fails ends every connection with an error and the end, and says it no longer works', async () => {
  const { thread, port } = joined();
  const first = new SocketConnection(thread.open('ws://h/1'));
  const events: string[] = [];
  first.listen({
    onMessage: () => events.push('message'),
    onError: () => events.push('error'),
    onEnd: () => events.push('end'),
  });
  expect(thread.working).toBe(true);
  // Called directly, not through the port's queue, so both events arrive within the call and no
  // settle is needed.
  port.onerror?.({});
  expect(events).toEqual(['error', 'end']);
  expect(thread.working).toBe(false);
  expect(first.usable).toBe(false);
});
