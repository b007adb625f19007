/*
 * Gives the loaders one signature; the type-only import loads no client code.
 */
import type { connect } from 'mqtt';

export type MqttConnect = typeof connect;
