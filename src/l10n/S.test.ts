import { settings } from '@/config/settings';

import { messageKeys, type MessageTable } from './messageKeys';
import { messages_en } from './messages_en';
import { messages_zh } from './messages_zh';
import { canonicalLocaleName, findTableName, S } from './S';
import type * as SModule from './S';

describe('locale tables', () => {
  const enKeys = Object.keys(messages_en);
  const zhKeys = Object.keys(messages_zh);

  // The catalogue's 115, and thirty-four of the app's own: the welcome screen's three messages for a
  // login that ended without a toast, the names a screen reader gives the two tabs, where a browser
  // keeps the site's permissions, the two answers to copying a password, a screen whose code did
  // not arrive with its retry, the names of five picture buttons (back, clear, close, the torch,
  // the password's eye), the app lock's six (its row, the device without the means, the lock
  // screen's text, its button, a failed unlock, the way out when the unlock no longer opens), and
  // the thirteen of the sign-in approval screen.
  it('hold 149 and 146 keys, each sorted by key', () => {
    expect(enKeys).toHaveLength(149);
    expect(zhKeys).toHaveLength(146);
    const ascii = (keys: string[]) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(enKeys).toEqual(ascii(enKeys));
    expect(zhKeys).toEqual(ascii(zhKeys));
  });

  it('differ only by the three keys "zh" lacks', () => {
    expect(enKeys.filter((k) => !zhKeys.includes(k))).toEqual(['agree22', 'agree33', 'get_code']);
    expect(zhKeys.filter((k) => !enKeys.includes(k))).toEqual([]);
  });

  it('carry identical texts for every shared key', () => {
    for (const key of messageKeys) {
      if (key in messages_zh)
        expect([key, (messages_zh as MessageTable)[key]]).toEqual([key, messages_en[key]]);
    }
  });

  it.each([
    ['sure', '确定'],
    ['titleTips', '提示'],
    ['loading', '加载中...'],
    ['again_connect_fail', '重连失败,请联系管理员'],
    ['login_out', '确认退出登录？'],
    ['unbindaccount_content', '确认解绑账号?'],
    ['badResponse', '无法连接服务器'],
    ['company_copyright', settings.companyCopyright],
    ['company_name', settings.companyName],
    ['icp_num', settings.icpNum],
  ] as const)('%s is "%s"', (key, text) => {
    expect(messages_en[key]).toBe(text);
  });

  it('reject a missing or an extra key at compile time', () => {
    // @ts-expect-error -- every key is required
    const missing: MessageTable = { about: '关于', home_fresh_tip: (n: number) => `${n}` };
    const extra: MessageTable = {
      ...messages_en,
      // @ts-expect-error -- not a message key
      surre: '确定',
    };
    expect(Object.keys(missing)).toHaveLength(2);
    expect(extra.sure).toBe('确定');
  });
});

describe('S', () => {
  afterEach(() => {
    S.load({ languageCode: 'zh', countryCode: 'CN' });
  });

  it('yields the default texts before any load', () => {
    jest.isolateModules(() => {
      // A fresh copy of the module, untouched by the loads of the other tests.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./S') as typeof SModule;
      expect(fresh.S.localeName).toBeNull();
      expect(fresh.S.current.sure).toBe('确定');
      expect(fresh.S.current.home_fresh_tip(5)).toBe('5秒后更新');
    });
  });

  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', 'en'],
    [{ languageCode: 'en' }, 'en', 'en'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', 'zh'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh_HK', 'zh'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_TW', 'zh'],
    [{ languageCode: 'zh', countryCode: 'Hant_CN' }, 'zh_Hant_CN', 'zh'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh', 'zh'],
    [{ languageCode: 'zh', countryCode: 'hk' }, 'zh_HK', 'zh'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja_JP', null],
  ])('load(%j) sets the name %s and finds table %s', (locale, name, table) => {
    const s = S.load(locale);
    expect(S.localeName).toBe(name);
    expect(findTableName(name)).toBe(table);
    expect(S.current).toBe(s);
  });

  it.each([
    ['en-us', 'en_US'],
    ['zh_hk', 'zh_HK'],
    ['zh-Hant-CN', 'zh_Hant_CN'],
    ['en', 'en'],
    ['zh_Hant_CN', 'zh_Hant_CN'],
  ])('canonicalises %s as %s', (name, canonical) => {
    expect(canonicalLocaleName(name)).toBe(canonical);
  });

  it.each([
    [{ languageCode: 'en', countryCode: 'US' }],
    [{ languageCode: 'zh', countryCode: 'CN' }],
    [{ languageCode: 'ja', countryCode: 'JP' }],
  ])('under %j yields every table text, including the keys "zh" lacks', (locale) => {
    const s = S.load(locale);
    for (const key of messageKeys) expect([key, s[key]]).toEqual([key, messages_en[key]]);
    expect([s.get_code, s.agree22, s.agree33]).toEqual(['获取验证码', '用户协议', '隐私政策']);
  });

  it.each([
    [0, '0秒后更新'],
    [120, '120秒后更新'],
  ])('home_fresh_tip(%d) is "%s" in both locales', (n, text) => {
    expect(S.load({ languageCode: 'zh', countryCode: 'CN' }).home_fresh_tip(n)).toBe(text);
    expect(S.load({ languageCode: 'en', countryCode: 'US' }).home_fresh_tip(n)).toBe(text);
  });

  it.each([
    ['approval_title', '登录确认'],
    ['approval_number_hint', '请输入登录页面显示的数字'],
    ['approve', '批准'],
    ['refuse', '拒绝'],
    ['wrong_number', '数字不正确'],
    ['approval_is_you', '这是您本人的操作吗？'],
    ['approval_refuse_cancel', '是，取消登录'],
    ['approval_refuse_report', '不是，报告异常'],
    ['approval_gone', '请求已失效'],
  ] as const)('the sign-in approval text %s is "%s" in both locales', (key, text) => {
    expect(S.load({ languageCode: 'zh', countryCode: 'CN' })[key]).toBe(text);
    expect(S.load({ languageCode: 'en', countryCode: 'US' })[key]).toBe(text);
  });

  it('rejects a wrong key at compile time', () => {
    const s = S.current;
    // @ts-expect-error -- not a message key
    expect(s.surre).toBeUndefined();
  });
});
