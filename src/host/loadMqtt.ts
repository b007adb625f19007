import * as mqtt from 'mqtt';

import type { MqttConnect } from './loadMqtt.types';

/** Plain Node (tests and tools) loads the client with the module; it has no first page to keep small. */
export async function loadMqtt(): Promise<MqttConnect> {
  return mqtt.connect;
}
