/*
 * Answers the security channel's calls in TypeScript, from the device facts and the AES-GCM
 * decoder. Loading the module registers the handler on the channel, so it has to be imported
 * before the channel is first called.
 */
import { readDeviceFacts } from '@/platform/deviceFacts';

import { aesGcmDecode } from './aesGcm';
import { registerEmbeddedChannel, type ChannelHandler } from './MethodChannel';

export const securityChannelName = 'nimbrel_security/native';

function textArg(args: unknown, name: string): string {
  // Missing arguments (`null` or `undefined`) read as `undefined` here and so end in the same
  // named error as a wrong type.
  const value = (args as Record<string, unknown> | null | undefined)?.[name];
  if (typeof value !== 'string') throw new Error(`"${name}" must be a text`);
  return value;
}

/** The host side of "nimbrel_security/native", written in TypeScript for hosts without a native module. */
export const embeddedSecurityHost: ChannelHandler = {
  async invokeMethod(method, args) {
    switch (method) {
      case 'getDeviceAlias':
        return readDeviceFacts().alias;
      case 'getAppConfig': {
        const facts = readDeviceFacts();
        // The configuration travels as JSON text, not as an object, so the caller has to parse it.
        return JSON.stringify({
          clientId: facts.appId,
          deviceTitle: facts.alias,
          machineType: facts.brand,
          clientVendors: facts.vendor,
        });
      }
      case 'getVersion':
        return readDeviceFacts().version;
      case 'AESDecode':
        return aesGcmDecode(textArg(args, 'text'), textArg(args, 'pubKey'));
      case 'getBlueTooth':
        // Device facts need no Bluetooth here; the call only has to answer.
        return null;
      default:
        // The method is async, so an unknown name reaches the caller as a rejected promise.
        throw new Error(`${method} is not a method of ${securityChannelName}`);
    }
  },
};

registerEmbeddedChannel(securityChannelName, embeddedSecurityHost);
