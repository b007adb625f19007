/*
 * Runs the host bridge's calls end to end through the channel lookup. The first two groups
 * register no native handler, so the embedded host answers; the last group installs a stub that
 * wins the lookup. Handlers sit in a map shared by the whole module, so each test must leave the
 * native slot empty.
 */
import { AppConfigInfo } from './AppConfigInfo';
import { HostPluginTool } from './HostPluginTool';
import { registerNativeChannel } from './MethodChannel';
import { encryptPushPassword } from '../../service/src/crypto/crypto';

// Null deletes the native entry; a stub left behind would answer the next test in place of the
// embedded host.
afterEach(() => registerNativeChannel('nimbrel_security/native', null));

describe('AESDecode against the service’s cipher', () => {
  const keyText = 'nimbrelmqtoken-123';

  test('yields the text the service enciphered', async () => {
    const password = 'mqtt 密码 #1';
    await expect(HostPluginTool.AESDecode(encryptPushPassword(password, keyText), keyText)).resolves.toBe(
      password,
    );
  });

  const cipher = encryptPushPassword('secret', keyText);
  // Swaps one Base64 character, keeping length and alphabet valid, so only authentication can
  // fail. Character 20 starts the group for bytes 15 to 17; with a 12-byte IV, the six bytes of
  // "secret" fill 12 to 17, so the change lands in the ciphertext.
  const changed = `${cipher.slice(0, 20)}${cipher[20] === 'A' ? 'B' : 'A'}${cipher.slice(21)}`;

  test.each([
    ['another key', cipher, `${keyText}x`],
    ['a changed ciphertext', changed, keyText],
    ['a text too short to hold IV and tag', 'AAAA', keyText],
  ])('fails with %s', async (_case, text, key) => {
    await expect(HostPluginTool.AESDecode(text, key)).rejects.toThrow();
  });
});

describe('the embedded host', () => {
  test('getAppConfig fills AppConfigInfo with the four texts', async () => {
    const info = await HostPluginTool.getAppConfig();
    expect(info).toBe(AppConfigInfo.instanceSingle());
    expect(info.clientId).toBe('com.nimbrel.security');
    for (const value of [info.deviceTitle, info.machineType, info.clientVendors])
      expect(typeof value).toBe('string');
  });

  test('getVersion is the app’s version', async () => {
    await expect(HostPluginTool.getVersion()).resolves.toBe('1.0.0');
  });

  test('getBlueTooth answers at once', async () => {
    await expect(HostPluginTool.getBlueTooth()).resolves.toBeUndefined();
  });
});

describe('a native module for the channel', () => {
  test('takes precedence over the embedded host', async () => {
    registerNativeChannel('nimbrel_security/native', {
      invokeMethod: async (method) => (method === 'getDeviceAlias' ? 'Native Pixel' : null),
    });
    await expect(HostPluginTool.getDeviceAlias()).resolves.toBe('Native Pixel');
  });

  test('a missing key counts as the empty text; an answer that is not a text is a failure', async () => {
    registerNativeChannel('nimbrel_security/native', {
      invokeMethod: async (method) => (method === 'getAppConfig' ? JSON.stringify({ clientId: 'c' }) : 42),
    });
    // The AppConfigInfo instance is shared, so the three empty texts also show that values from an
    // earlier load are overwritten.
    const info = await HostPluginTool.getAppConfig();
    expect([info.clientId, info.deviceTitle, info.machineType, info.clientVendors]).toEqual([
      'c',
      '',
      '',
      '',
    ]);
    await expect(HostPluginTool.getDeviceAlias()).rejects.toThrow();
    await expect(HostPluginTool.getVersion()).rejects.toThrow();
  });
});
