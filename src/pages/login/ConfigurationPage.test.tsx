/*
 * Exercises the address screen against in-memory preferences and checks three things that must
 * agree after each action: the field, the stored list and the address in use. Confirming puts an
 * address first in the list and applies it, picking only fills the field, and deleting the address
 * in use moves on to the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ServerAddress, toWssAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { openMemoryPreferences, resetTestPlatform } from '@/test-support/platform';
import { recordFeedback, recordNavigator, toastsOf, type FeedbackEvent } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';
import { clearDialogs } from '@/widget/dialogStore';

import { ConfigurationPage, confirmedAddress } from './ConfigurationPage';

const A = 'https://a.example.com/Secure';
const B = 'https://b.example.com/Secure';

let feedback: FeedbackEvent[];

/**
 * The preferences must be open before the list is written, and the recorders in place before the
 * screen renders. An empty list is not written at all, so that case starts with the key absent.
 */
async function open(stored: string[]) {
  await openMemoryPreferences();
  if (stored.length > 0) SpUtil.putStringList(SpKeys.addressList, stored);
  feedback = recordFeedback();
  recordNavigator();
  renderInApp(<ConfigurationPage />);
}

const field = () => screen.getByPlaceholderText('请输入配置地址');
/**
 * The arrow carries the same text as the field's placeholder, so it is found by its role. The
 * query form gives null where no arrow is expected.
 */
const arrow = () => screen.queryByRole('button', { name: '请输入配置地址' });
const confirm = () => fireEvent.press(screen.getByTestId('configuration-sure'));

// Clearing the dialogs can render a mounted host again, hence act. The address lives in module
// state and would otherwise carry over into the next test.
afterEach(() => {
  act(() => clearDialogs());
  ServerAddress.reset();
  resetTestPlatform();
});

describe('confirmedAddress', () => {
  // Blanks go first, then a single trailing slash: two slashes leave one.
  test.each([
    ['  https://a.example/  ', 'https://a.example'],
    ['https://a.example//', 'https://a.example/'],
    ['https://a.example', 'https://a.example'],
  ])('%j -> %j', (typed, address) => {
    expect(confirmedAddress(typed)).toBe(address);
  });
});

describe('configuration screen', () => {
  test('with nothing stored it offers the address in use, one entry, no arrow, nothing stored', async () => {
    await open([]);
    expect(field().props.value).toBe(ServerAddress.baseUrl);
    expect(arrow()).toBeNull();
    expect(SpUtil.getStringList(SpKeys.addressList)).toEqual([]);
  });

  test.each([
    ['an address whose host has no dot', 'https://localhost/Secure'],
    ['an ftp address', 'ftp://files.example.com'],
  ])('refuses %s and changes nothing', async (_case, typed) => {
    await open([A]);
    fireEvent.changeText(field(), typed);
    confirm();
    expect(toastsOf(feedback)).toEqual(['请输入正确的地址']);
    expect(SpUtil.getStringList(SpKeys.addressList)).toEqual([A]);
    expect(ServerAddress.baseUrl).not.toBe(typed);
  });

  // Each row gives the stored list, the typed text, the address applied and the list afterwards.
  // Confirming A with [B, A] stored moves it to the front, giving [A, B] without a duplicate. The
  // sentence is kept whole; the address inside it is not extracted.
  test.each([
    ['blanks and a trailing slash', [A], `  ${B}/ `, B, [B, A]],
    ['one already stored', [B, A], A, A, [A, B]],
    ['a sentence holding an address', [B, A], `地址是 ${B} 哦`, `地址是 ${B} 哦`, [`地址是 ${B} 哦`, B, A]],
  ])(
    'confirming %s stores and applies it trimmed, first, once',
    async (_case, stored, typed, address, list) => {
      await open(stored);
      fireEvent.changeText(field(), typed);
      confirm();
      expect(toastsOf(feedback)).toEqual(['配置成功']);
      expect(SpUtil.getStringList(SpKeys.addressList)).toEqual(list);
      expect(ServerAddress.baseUrl).toBe(address);
      expect(ServerAddress.wssUrl).toBe(toWssAddress(address));
    },
  );

  test('picking from the sheet fills the field and applies nothing', async () => {
    await open([A, B]);
    const before = ServerAddress.baseUrl;
    fireEvent.press(arrow()!);
    // The sheet shows addresses with a zero-width space before the dot, so the pattern has to
    // include it. The field receives the address without it.
    fireEvent.press(screen.getByText(/b\u200B\./));
    expect(field().props.value).toBe(B);
    // The missing delete label shows that the sheet has closed.
    expect(screen.queryByLabelText(`删除 ${A}`)).toBeNull();
    expect(ServerAddress.baseUrl).toBe(before);
    expect(SpUtil.getStringList(SpKeys.addressList)).toEqual([A, B]);
  });

  test('deleting the address in use applies the next; deleting the last empties the address', async () => {
    await open([A, B]);
    fireEvent.press(arrow()!);
    fireEvent.press(screen.getByLabelText(`删除 ${A}`));
    expect(field().props.value).toBe(B);
    expect(ServerAddress.baseUrl).toBe(B);
    expect(SpUtil.getStringList(SpKeys.addressList)).toEqual([B]);
    expect(screen.queryByLabelText(`删除 ${A}`)).toBeNull();
    fireEvent.press(screen.getByLabelText(`删除 ${B}`));
    expect(field().props.value).toBe('');
    expect(ServerAddress.baseUrl).toBe('');
    // Only baseUrl is emptied; wssUrl still holds the value derived from B.
    expect(ServerAddress.wssUrl).toBe('wss://b.example.com/Secure');
    expect(SpUtil.getStringList(SpKeys.addressList)).toEqual([]);
    expect(screen.queryByText('取消')).toBeNull();
  });
});
