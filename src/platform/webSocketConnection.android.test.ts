/*
 * Runs `openSocket` through React Native's own WebSocket class on top of the mocked native module.
 * Opening a socket records a `connect` call, whose last argument is the socket's id; the tests
 * then emit device events with that id and check what reaches the handlers or the native `send`
 * and `close`. An event has an effect only after `open()` has created the socket it names.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { openSocket, type SocketHandlers } from './webSocketConnection';

// React Native's WebSocket talks to its native module; the preset's mock records the calls, and the
// module's events arrive through the device event emitter, as on Android.
const native = NativeModules.WebSocketModule as Record<'connect' | 'send' | 'close', jest.Mock>;

const address = 'ws://10.0.2.2:8080/Secure/security/otp/webSocket?udid=phone-1';
const cookie = 'SESSION=test-session; other=1';

function open() {
  const handlers: { [K in keyof SocketHandlers]: jest.Mock } = {
    onMessage: jest.fn(),
    onError: jest.fn(),
    onEnd: jest.fn(),
  };
  const connection = openSocket(address, { cookie });
  connection.listen(handlers);
  const [url, protocols, options, id] = native.connect.mock.lastCall as [string, string[], unknown, number];
  const emit = (event: string, body: object) => DeviceEventEmitter.emit(event, { id, ...body });
  return { connection, handlers, url, protocols, options, id, emit };
}

// Clears the recorded calls, so that the exact call lists compared below hold only what the
// running test's own socket did.
beforeEach(() => jest.clearAllMocks());

test('the opening request carries the login cookie as a header', () => {
  const { url, protocols, options } = open();
  expect(url).toBe(address);
  expect(protocols).toEqual([]);
  expect(options).toEqual({ headers: { cookie } });
});

// Device events reach every socket, and the id picks the one meant. An open event for `id + 1000`
// must therefore leave the waiting frame unsent.
test('a frame sent while the socket opens goes out once it is open, on that socket only', () => {
  const { connection, emit, id } = open();
  connection.send('{"a":1}');
  expect(native.send).not.toHaveBeenCalled();
  DeviceEventEmitter.emit('websocketOpen', { id: id + 1000, protocol: '' });
  expect(native.send).not.toHaveBeenCalled();
  emit('websocketOpen', { protocol: '' });
  expect(native.send.mock.calls).toEqual([['{"a":1}', id]]);
});

// React Native hands over a binary frame as an object, not a string, so the connection reports it
// as `undefined`.
test.each([
  ['a text frame', 'text', '{"code":0}', '{"code":0}'],
  ['a binary frame', 'binary', 'AAEC', undefined],
])('%s reaches the handler', (_case, type, data, text) => {
  const { handlers, emit } = open();
  emit('websocketOpen', { protocol: '' });
  emit('websocketMessage', { type, data });
  expect(handlers.onMessage.mock.calls).toEqual([[text]]);
});

// Each event is emitted twice to show that the end is not repeated. A failure yields one error as
// well as the end, a server's close only the end.
test.each([
  ['the server closes', 'websocketClosed', { code: 1000, reason: '' }, 0],
  ['the connection fails', 'websocketFailed', { message: 'Failed to connect' }, 1],
])('%s: the end is reported once, and a send then throws', (_case, event, body, errors) => {
  const { connection, handlers, emit } = open();
  emit('websocketOpen', { protocol: '' });
  emit(event, body);
  emit(event, body);
  expect(handlers.onError).toHaveBeenCalledTimes(errors);
  expect(handlers.onEnd).toHaveBeenCalledTimes(1);
  expect(() => connection.send('late')).toThrow();
});

test('closing asks the native socket to close, once', () => {
  const { connection, emit, id } = open();
  emit('websocketOpen', { protocol: '' });
  connection.close();
  connection.close();
  expect(native.close.mock.calls).toEqual([[1000, '', id]]);
});
