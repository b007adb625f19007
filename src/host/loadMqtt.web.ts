import type { MqttConnect } from './loadMqtt.types';

/** Loaded at the first connection, so that the client stays out of the first page's bundle. */
export async function loadMqtt(): Promise<MqttConnect> {
  const mqtt = await import('mqtt');
  // The browser build is an ES module whose default export carries the same functions.
  return mqtt.connect ?? mqtt.default.connect;
}
