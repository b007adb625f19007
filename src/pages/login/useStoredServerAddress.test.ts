/*
 * Checks which address the hook puts in use on the shared ServerAddress object: the first entry of
 * the stored list, or the one already there when nothing is stored. Each test fills the
 * preferences before rendering, because the hook reads them during its first render, and then
 * compares the static URLs directly.
 */
import { renderHook } from '@testing-library/react-native';

import { settings } from '@/config/settings';
import { ServerAddress, toWssAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';

import { useStoredServerAddress } from './useStoredServerAddress';

beforeEach(() => openMemoryPreferences());
// ServerAddress outlives a rendered hook, so without the reset an address taken in one test would
// still be in use in the next, and the default-address test would depend on the order of the
// tests.
afterEach(() => {
  ServerAddress.reset();
  resetTestPlatform();
});

describe('useStoredServerAddress', () => {
  test.each([
    { name: 'the first of two stored addresses', stored: ['http://a.example:8080', 'https://b.example'] },
    { name: 'the one stored address', stored: ['https://b.example'] },
  ])('takes $name, with its WebSocket address', ({ stored }) => {
    SpUtil.putStringList(SpKeys.addressList, stored);
    renderHook(() => useStoredServerAddress());
    expect(ServerAddress.baseUrl).toBe(stored[0]);
    expect(ServerAddress.wssUrl).toBe(toWssAddress(stored[0]!));
  });

  test('leaves the address in use without a stored one', () => {
    renderHook(() => useStoredServerAddress());
    expect(ServerAddress.baseUrl).toBe(settings.defaultServerUrl);
    expect(ServerAddress.wssUrl).toBe(toWssAddress(settings.defaultServerUrl));
  });

  test('takes it when the screen is created, not on its redraws', () => {
    SpUtil.putStringList(SpKeys.addressList, ['https://a.example']);
    const { rerender } = renderHook(() => useStoredServerAddress());
    // The configuration screen above sets another address in use; the screen below redraws.
    ServerAddress.setBaseUrl('https://typed.example');
    rerender({});
    expect(ServerAddress.baseUrl).toBe('https://typed.example');
  });
});
