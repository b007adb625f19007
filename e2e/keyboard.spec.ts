/*
 * Works the app by keyboard and reads it as a screen reader would, checking where the focus is,
 * what it is called and in which order Tab moves. Small helpers read the focused element inside
 * the page; tabTo builds on them and returns the names it passed, so a test can compare the whole
 * path and not just its end. Tab counts from wherever the focus stands, so the tests wait for a
 * newly opened screen or dialog to take it before pressing keys. The form tests run one shared
 * routine over a table of forms.
 */
import type { Page } from '@playwright/test';

import {
  agreeOnFirstRun,
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  screenshotDir,
  test,
  type ServiceHandle,
} from './fixtures';
import { bindAccount, expectMainFrame, settle, signIn } from './session';

const DEMO_EMAIL = 'demo@nimbrel.local';

/** What a screen reader says of the focused element (its name), or null when nothing has the focus. */
function focusedName(page: Page): Promise<string | null> {
  // Takes the first that exists of label, placeholder and visible text. An element without text
  // gives its tag and class, such as "<div card>", so that a failure message still tells where Tab
  // went. The body counts as no focus, since the browser falls back to it.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    return (
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      (element.innerText.trim() || `<${element.tagName.toLowerCase()} ${element.className}>`)
    );
  });
}

/**
 * Whether the focus is in the screen that shows the given text, and that screen is not hidden from
 * a screen reader.
 */
function focusIsOn(page: Page, text: string): Promise<boolean> {
  // The text is handed over as an argument because the function runs in the browser and cannot see
  // variables of the test. An element counts as hidden if it or one around it carries aria-hidden;
  // the body lies in no screen and gives false.
  return page.evaluate((shown) => {
    const element = document.activeElement;
    if (element === null || element.closest('[aria-hidden="true"]') !== null) return false;
    const screen = element.closest('[data-testid="screen"]');
    return screen instanceof HTMLElement && screen.innerText.includes(shown);
  }, text);
}

/** Whether the focus is in an open dialog. */
function focusIsInDialog(page: Page): Promise<boolean> {
  // The loose comparison covers both null from closest and undefined when there is no active
  // element.
  return page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') != null);
}

/**
 * Presses Tab until the focus has the given name and gives the names passed on the way (the
 * target last). Fails when the focus leaves for nowhere or cycles without reaching it.
 */
async function tabTo(page: Page, name: string): Promise<string[]> {
  const passed: string[] = [];
  // Ends in one of three ways: the target is reached, the focus falls to the body, or one name
  // comes up a third time. Tab is pressed before the first look, so a target that already has the
  // focus is not found at once.
  for (;;) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (now === null) throw new Error(`Tab left the page after ${passed.join(' → ')}`);
    passed.push(now);
    if (now === name) return passed;
    // A name may come twice, because two controls can share one, as the two "清除" buttons of the
    // login form do. The third time is taken as going in circles.
    if (passed.filter((seen) => seen === now).length > 2)
      throw new Error(`"${name}" is not reached by Tab: ${passed.join(' → ')}`);
  }
}

/** Tabs into each field in turn and types its text; between two fields only the password's eye may stand. */
async function typeFields(page: Page, fields: [hint: string, text: string][]): Promise<void> {
  // What Tab passes before the first field is not checked, since the screen's back button may
  // stand there.
  for (const [index, [hint, text]] of fields.entries()) {
    const passed = await tabTo(page, hint);
    // Two names passed must be the eye and the field; any other number is compared with the field
    // alone. So ["显示密码", "请再次输入密码"] and ["请再次输入密码"] both pass, while a clear button on the way, or
    // three names, fails.
    if (index > 0)
      expect(passed, `from "${fields[index - 1]![0]}" to "${hint}"`).toEqual(
        passed.length === 2 ? ['显示密码', hint] : [hint],
      );
    // The keys go to whatever has the focus; the check after it proves that this was the right
    // field. The exact match is needed there, as "请输入邮箱" is also the beginning of "请输入邮箱验证码".
    await page.keyboard.type(text);
    await expect(page.getByPlaceholder(hint, { exact: true })).toHaveValue(text);
  }
}

test.describe('the keyboard alone', () => {
  test('first start and sign-in: the focus follows each screen, Tab goes from field to field, Enter signs in', async ({
    page,
    service,
  }) => {
    await page.goto(`${service.url}/`);
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
    await test.step('the first-run dialog holds the focus among its two buttons', async () => {
      await expect.poll(() => focusIsInDialog(page)).toBe(true);
      // The path shows that the focus starts in the dialog ahead of both buttons, with the refusal
      // first.
      expect(await tabTo(page, '同意')).toEqual(['不同意并退出', '同意']);
      await page.keyboard.press('Tab');
      // From the last button Tab must come round to the first and not get out to the page behind
      // the dialog.
      expect(await focusedName(page)).toBe('不同意并退出');
      await tabTo(page, '同意');
      await page.keyboard.press('Enter');
      await expect(page.getByText('用户协议和隐私政策')).toBeHidden();
    });
    await test.step('the login screen takes the focus when it opens', async () => {
      await tabTo(page, '账号登录');
      await page.keyboard.press('Enter');
      await expect(page.getByText('确认登录')).toBeVisible();
      await expect.poll(() => focusIsOn(page, '确认登录')).toBe(true);
      // The card on the first page bears the same title as the login screen, so it has to be
      // hidden while that screen is open.
      await expect(page.getByTestId('first-card-1')).toBeHidden();
    });
    await test.step('Tab: back, account, password; not the clear button; Enter in the password signs in', async () => {
      expect(await tabTo(page, '请输入账号')).toEqual(['返回', '请输入账号']);
      await page.keyboard.type(DEMO_USER);
      // The clear button must be there before Tab is pressed; otherwise the next check would pass
      // simply because there was nothing to skip.
      await expect(page.getByRole('button', { name: '清除', exact: true })).toBeVisible();
      expect(await tabTo(page, '请输入密码')).toEqual(['请输入密码']);
      await expect(page.getByPlaceholder('请输入账号')).toHaveValue(DEMO_USER);
      await page.keyboard.type(DEMO_PASSWORD);
      await settle(page);
      await page.screenshot({ path: `${screenshotDir}/login-keyboard.png` });
      await page.keyboard.press('Enter');
      await expectMainFrame(page);
      // The login screen is gone, so the focus has to move to the new screen; left on the body, it
      // would give false.
      await expect.poll(() => focusIsOn(page, '添加账号')).toBe(true);
    });
  });

  // One row of the table below: how to reach a form, what to type into it and how to tell that it
  // was sent.
  interface FormCase {
    form: string;
    /** Brings the page to the form's screen, as far as the keyboard's part begins. */
    open: (page: Page, service: ServiceHandle) => Promise<void>;
    /** The form's button, shown on its screen. */
    button: string;
    /**
     * In the order Tab must meet them, as typeFields goes through them one after another.
     */
    fields: [hint: string, text: string][];
    /** What shows that the form was sent. */
    sent: (page: Page) => Promise<void>;
  }

  const forms: FormCase[] = [
    {
      form: 'the registration',
      open: async (page, service) => {
        await agreeOnFirstRun(page, service);
        await page.getByText('账号注册', { exact: true }).click();
      },
      button: '确认注册',
      fields: [
        ['请输入账号', 'wangwu'],
        ['请输入姓名', '王五'],
        ['请输入手机号', '13912345678'],
        ['请输入邮箱', 'wangwu@example.com'],
        ['请输入密码', 'Fresh@2026'],
        ['请再次输入密码', 'Fresh@2026'],
      ],
      // Registered without automatic login: back on the first page.
      sent: async (page) => {
        await expect(page.getByText('确认注册')).toHaveCount(0);
        await expect(page.getByText('账号登录', { exact: true })).toBeVisible();
      },
    },
    {
      form: 'the recovery',
      open: async (page, service) => {
        // Opened by its address, so neither the agreement dialog nor the login screen is part of
        // this case.
        await page.goto(`${service.url}/forget_password_page`);
        await expect(page.getByText('下一步')).toBeVisible();
      },
      button: '下一步',
      fields: [
        ['请输入账号', DEMO_USER],
        ['请输入邮箱', DEMO_EMAIL],
        ['请输入邮箱验证码', '000000'],
      ],
      // No code was asked for: the server refuses this one.
      sent: async (page) => {
        await expect(page.getByText('验证码错误或已失效')).toBeVisible();
      },
    },
    {
      form: 'the reset',
      open: async (page, service) => {
        await page.goto(`${service.url}/forget_password_sure_page`);
        await expect(page.getByPlaceholder('请输入新密码')).toBeVisible();
      },
      button: '确定',
      fields: [
        ['请输入新密码', 'Renewed@2026'],
        ['请确认新密码', 'Renewed@2027'],
      ],
      // The two passwords differ in their last digit, 2026 against 2027. The complaint about it
      // proves that Enter sent the form, without any password being changed.
      sent: async (page) => {
        await expect(page.getByText('两次密码输入不一致')).toBeVisible();
      },
    },
    {
      form: 'the password change',
      // This form needs a session, so the sign-in comes first; the address then loads the app anew
      // with that session.
      open: async (page, service) => {
        await signIn(page, service);
        await expectMainFrame(page);
        await page.goto(`${service.url}/mine_page/set_pwd_page`);
        await expect(page.getByText('设置新密码')).toBeVisible();
      },
      button: '提交',
      fields: [
        ['请输入旧密码', 'Wrong@2026'],
        ['请输入密码', 'Changed@2026'],
        ['请再次输入密码', 'Changed@2026'],
      ],
      // The old password typed is not the demo user's. A toast with the screen still open
      // therefore shows that the form was sent and refused; the toast's wording is not checked.
      sent: async (page) => {
        await expect(page.getByTestId('toast')).toBeVisible();
        await expect(page.getByText('设置新密码')).toBeVisible();
      },
    },
  ];

  for (const { form, open, button, fields, sent } of forms) {
    test(`${form}: Tab from field to field, Enter in the last one sends the form`, async ({
      page,
      service,
    }) => {
      await open(page, service);
      // Tab must start from the form's own screen, or the path to the first field would begin
      // somewhere else.
      await expect.poll(() => focusIsOn(page, button)).toBe(true);
      await typeFields(page, fields);
      // The focus is still in the last field after typeFields, and the form's button is never
      // pressed.
      await page.keyboard.press('Enter');
      await sent(page);
    });
  }

  test('the binding: the picker by Tab and Enter, the account, Enter binds after the agreement prompt', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    await page.getByTestId('home-add-account').click();
    await expect(page.getByText('确认绑定')).toBeVisible();
    await expect.poll(() => focusIsOn(page, '确认绑定')).toBe(true);

    expect(await tabTo(page, '请选择')).toEqual(['返回', '请选择']);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '请选择' });
    await expect(sheet).toBeVisible();
    // The sheet can be visible a moment before it takes the focus; an earlier Tab would move about
    // in the screen behind it.
    await expect.poll(() => focusIsInDialog(page)).toBe(true);
    await tabTo(page, 'OA办公系统');
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    // Back on the picker, which now says what was picked.
    await expect.poll(() => focusedName(page)).toBe('请选择：OA办公系统');

    // A path of one name shows that the focus really came back to the picker, and not to the top
    // of the screen, where "返回" would come first.
    expect(await tabTo(page, '请输入账号')).toEqual(['请输入账号']);
    await page.keyboard.type('zhangsan');
    // No agreement has been ticked, so Enter brings up the prompt instead of binding straight
    // away.
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('alertdialog');
    await expect(prompt.getByText('请勾选同意所有协议')).toBeVisible();
    await tabTo(page, '同意');
    await page.keyboard.press('Enter');
    await expect(page.getByText('绑定成功，等待审核')).toBeVisible();
    await expectMainFrame(page);
  });
  test('a bound account: its delete action shows while Tab holds it there, Enter asks to unbind', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expectMainFrame(page);
    await bindAccount(page, 'OA办公系统', 'zhangsan');
    const remove = page.getByRole('button', { name: '删除', exact: true });
    // The button is in the document from the start but slid out of sight, so the test looks at the
    // viewport and not at visibility.
    await expect(remove).not.toBeInViewport();
    await tabTo(page, '删除');
    // A ratio of 1 asks for the whole button: a half-finished slide does not pass.
    await expect(remove).toBeInViewport({ ratio: 1 });
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}/home-delete-keyboard.png` });
    // Focus on the row slides the action away again.
    expect(await tabTo(page, 'OA办公系统，zhangsan，审核中')).toEqual(['OA办公系统，zhangsan，审核中']);
    await expect(remove).not.toBeInViewport();
    // The row comes right after its delete button in the Tab order, so one step back reaches the
    // button again.
    await page.keyboard.press('Shift+Tab');
    await expect(remove).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('alertdialog');
    await expect(prompt.getByText('确认解绑账号?')).toBeVisible();
    await tabTo(page, '解绑');
    await page.keyboard.press('Enter');
    // Just one account was bound, so no row of any kind may remain.
    await expect(page.getByTestId(/^home-row-/)).toHaveCount(0);
  });
});

test.describe('a screen reader', () => {
  test('hears Chinese names, the eye tells whether the password shows, the picker is one control', async ({
    page,
    service,
  }) => {
    await agreeOnFirstRun(page, service);
    await page.getByText('账号登录').click();
    await expect(page.getByText('确认登录')).toBeVisible();
    // Several screens can be in the document at once, with the first page lying under this one.
    // The text of the login button picks the right one.
    const form = page.getByTestId('screen').filter({ hasText: '确认登录' });
    await page.getByPlaceholder('请输入账号').tap();
    await page.keyboard.type(DEMO_USER);
    await page.getByPlaceholder('请输入密码').tap();
    await page.keyboard.type(DEMO_PASSWORD);
    // The snapshot matches in part: the listed items must be there in this order, and others, such
    // as the login button, may be left out. Both fields have text by now, hence the two clear
    // buttons.
    await expect(form).toMatchAriaSnapshot(`
      - button "返回"
      - text: 账号登录
      - textbox "请输入账号"
      - button "清除"
      - textbox "请输入密码"
      - button "清除"
      - button "显示密码" [pressed=false]
    `);
    // The eye by the keyboard: the password shows and the button says so.
    await tabTo(page, '显示密码');
    await page.keyboard.press('Enter');
    // The button keeps its name and changes only its pressed state, so a screen reader hears the
    // same control switched on. The field's type is checked too, since the state alone would not
    // prove that the password shows.
    await expect(form.getByRole('button', { name: '显示密码', pressed: true })).toBeVisible();
    await expect(page.getByPlaceholder('请输入密码')).not.toHaveAttribute('type', 'password');
    await page.keyboard.press('Enter');
    await expect(form.getByRole('button', { name: '显示密码', pressed: false })).toBeVisible();
    await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password');

    await page.getByText('确认登录').click();
    await expectMainFrame(page);
    await page.getByTestId('home-add-account').click();
    const binding = page.getByTestId('screen').filter({ hasText: '确认绑定' });
    await expect(binding).toMatchAriaSnapshot(`
      - button "返回"
      - text: 绑定账号
      - button "请选择"
      - textbox "请输入账号"
    `);
    // A partial snapshot would not notice an additional item, so the picker's inner input is ruled
    // out as a second control here.
    await expect(binding.getByRole('textbox', { name: '请选择' })).toHaveCount(0);
    await binding.getByRole('button', { name: '请选择' }).click();
    await page.getByRole('dialog', { name: '请选择' }).getByText('OA办公系统', { exact: true }).click();
    // The choice becomes part of the button's name; the input behind it, checked next, holds the
    // same value for sighted users.
    await expect(binding.getByRole('button', { name: '请选择：OA办公系统', exact: true })).toBeVisible();
    // Still shown in the row, for the eye.
    await expect(binding.locator('input[placeholder="请选择"]')).toHaveValue('OA办公系统');

    // A bound account's row is read as one, by its application, account and state.
    await page.getByPlaceholder('请输入账号').tap();
    await page.keyboard.type('zhangsan');
    await page.getByText('确认绑定').click();
    await page.getByRole('alertdialog').getByText('同意', { exact: true }).click();
    await expectMainFrame(page);
    // The row must be a single named group, so that application, account and state are heard
    // together.
    await expect(page.getByTestId('home-list')).toMatchAriaSnapshot(`
      - group "OA办公系统，zhangsan，审核中"
    `);
  });
});
