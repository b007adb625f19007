import { randomUUID } from 'node:crypto';

import type { Accounts } from './accounts';
import type { Binding, BindingChange } from './bindings';
import type { EventLog } from './events';

/**
 * What a notice asks the app to do. "webview" opens a page of the server: the app appends `data`
 * to its server base address (".../Secure"), so `data` is a path beginning with "/". Any other
 * type shows `data` as the text of an alert; the service sends "alert". "approval" names a sign-in
 * approval request by its id: the app fetches what is pending and asks the person.
 */
export type NoticeType = 'webview' | 'alert' | 'approval';

export interface Notice {
  /** Shown as the web page's title; empty leaves the app's own default. */
  title: string;
  type: NoticeType;
  data: string;
}

/**
 * Every account's notices go to one topic: "nimbrel/alias/mobile/" followed by the account's
 * userID with `encodeURIComponent`. It is what the push component subscribes to when the app binds
 * the alias {"aliasType": "mobile", "alias": userID}. The encoding keeps "/", "+" and "#" in a
 * userID from reaching other topics or acting as wildcards.
 */
export const aliasTopicPrefix = 'nimbrel/alias/mobile/';

export function aliasTopic(userID: string): string {
  return aliasTopicPrefix + encodeURIComponent(userID);
}

/**
 * The MQTT payload of a notice, UTF-8 JSON:
 *
 *   {"id": "<uuid>", "title": "<title>", "extras": {"type": "webview" | "alert", "data": "<path or text>"},
 *    "sentAt": <epoch milliseconds>}
 *
 * The push component hands "title" and "extras" on unchanged as the keys of its message event;
 * "title" is left out when empty. Delivery is at least once (a notice sent just before a restart
 * may come again), so "id" lets the component drop a repeat; "sentAt" is when the service sent it.
 */
export interface NoticePayload {
  id: string;
  title?: string;
  extras: { type: NoticeType; data: string };
  sentAt: number;
}

export function noticePayload(notice: Notice, id: string = randomUUID(), sentAt = Date.now()): NoticePayload {
  return {
    id,
    ...(notice.title === '' ? {} : { title: notice.title }),
    extras: { type: notice.type, data: notice.data },
    sentAt,
  };
}

/** Where notices go out; the push broker. */
export interface NoticeCourier {
  deliver(userID: string, payload: NoticePayload): Promise<void>;
}

export type SendOutcome = { kind: 'sent'; id: string } | { kind: 'unknownUser' };

const alertTitle = '账号提醒';
const approvalTitle = '登录确认';

/** Notices to accounts: the console's, and the service's own on a binding's decision and on a new device. */
export class Notices {
  constructor(
    private readonly accounts: Accounts,
    private readonly events: EventLog,
    private readonly courier: NoticeCourier,
  ) {}

  /** `name` in any letter case; the notice goes to the account's stored name. */
  async send(name: string, notice: Notice): Promise<SendOutcome> {
    const userID = await this.accounts.find(name);
    if (userID === undefined) return { kind: 'unknownUser' };
    const payload = noticePayload(notice);
    await this.courier.deliver(userID, payload);
    this.events.add(`向 ${userID} 发送通知${notice.title === '' ? '' : `「${notice.title}」`}`);
    return { kind: 'sent', id: payload.id };
  }

  async bindingChanged(binding: Binding, change: BindingChange): Promise<void> {
    const subject = `您绑定的「${binding.appName}」账号 ${binding.account}`;
    if (change === 'approved') await this.alert(binding.userID, `${subject} 已通过审核。`);
    if (change === 'rejected') await this.alert(binding.userID, `${subject} 未通过审核。`);
  }

  /**
   * Called before the login is recorded. Only a device the account has never used before is worth
   * a notice: an automatic login at every start of a known phone would bury the warning.
   */
  async signingIn(userID: string, deviceCode: string, deviceName: string): Promise<void> {
    const devices = await this.accounts.loginDevices(userID);
    if (devices.length === 0 || devices.some((device) => device.deviceCode === deviceCode)) return;
    await this.alert(userID, `您的账号在新设备「${deviceName}」上登录。如非本人操作，请及时修改密码。`);
  }

  /** Tells the binding's user that an application asks them to approve a sign-in. */
  approvalRequested(userID: string, requestId: string): Promise<void> {
    return this.courier.deliver(
      userID,
      noticePayload({ title: approvalTitle, type: 'approval', data: requestId }),
    );
  }

  private alert(userID: string, text: string): Promise<void> {
    return this.courier.deliver(userID, noticePayload({ title: alertTitle, type: 'alert', data: text }));
  }
}
