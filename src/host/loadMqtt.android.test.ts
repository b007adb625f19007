import { waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { loadMqtt } from './loadMqtt';

const native = NativeModules.WebSocketModule as Record<'connect' | 'sendBinary' | 'close', jest.Mock>;

beforeEach(() => jest.clearAllMocks());

// The phone resolves the client to its bundled ES module build, which must find React Native's WebSocket.
test('the client loaded on the phone opens the broker socket and sends its CONNECT over it', async () => {
  const connect = await loadMqtt();
  const client = connect('ws://10.0.2.2:8080/mqtt', {
    clientId: 'nimbrel_device-token',
    username: 'push-account',
    password: 'push-password',
    protocolVersion: 4,
    reconnectPeriod: 0,
  });
  try {
    const [url, protocols, , id] = native.connect.mock.lastCall as [string, string[], unknown, number];
    expect([url, protocols]).toEqual(['ws://10.0.2.2:8080/mqtt', ['mqtt']]);

    DeviceEventEmitter.emit('websocketOpen', { id, protocol: 'mqtt' });
    const sent = () =>
      native.sendBinary.mock.calls.map(([base64]: [string]) => Buffer.from(base64, 'base64'));
    // The first packet on an MQTT connection: CONNECT (type 1), with the protocol name and the client id.
    await waitFor(() => expect(sent()[0]?.[0]).toBe(0x10));
    const connectPacket = sent()[0] as Buffer;
    expect(connectPacket.includes('MQTT')).toBe(true);
    expect(connectPacket.includes('nimbrel_device-token')).toBe(true);
  } finally {
    client.end(true);
  }
});
