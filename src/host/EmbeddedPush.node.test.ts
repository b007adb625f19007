/*
 * Runs the embedded push component against an app started in Node, from login through connecting
 * and binding an alias to receiving notices. Each test gets a fresh app, and `signedInComponent`
 * turns a login's answer into an initialised component whose events are recorded. The tests then
 * compare the answers of `invokeMethod` with those events.
 */
import { logIn } from '@/account/loginProcedure';
import { settings } from '@/config/settings';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';
import { startNodeApp, testPassword, testUser, type NodeApp } from '@/test-support/nodeApp';
import { waitFor } from '@/test-support/recorders';

import { brokerSocketUrl, EmbeddedPush } from './EmbeddedPush';
import { HostPluginTool } from './HostPluginTool';

let app: NodeApp;
const components: EmbeddedPush[] = [];

beforeEach(async () => {
  app = await startNodeApp('embedded-push-phone');
});

afterEach(async () => {
  // Components stop before the app closes; one still running would take the closed connection for
  // a lost one and set a retry timer. `splice(0)` also empties the list for the next test.
  for (const component of components.splice(0)) await component.stop();
  await app.close();
});

/** A component initialised with the push credentials of a fresh login, recording its events. */
async function signedInComponent(change: { authPassword?: string } = {}) {
  const outcome = await logIn(testUser, testPassword, 1, { showRightMsg: false });
  if (outcome.kind !== 'done') throw new Error(`login ended: ${outcome.kind}`);
  const push = QpushMqttInfoEntity.fromJson(outcome.payload as Record<string, unknown>);
  // The login hands over the push password encrypted; its key is the configured key word followed
  // by the login's own token.
  const password = await HostPluginTool.AESDecode(push.password, settings.pushKeyWord + push.token);
  const component = new EmbeddedPush({ secure: () => false });
  components.push(component);
  const events: Record<string, unknown>[] = [];
  // Listening starts before the first call, because `emit` keeps nothing for listeners that come
  // later.
  component.listen((event) => events.push(event as Record<string, unknown>));
  await component.invokeMethod('init', {
    host: [{ host: `tcp://${push.address}`, port: Number(push.port) }],
    appId: 'nimbrel',
    cleanSession: false,
    authUserName: push.account,
    authPassword: change.authPassword ?? password,
  });
  const names = () => events.map((event) => event.clientEvent);
  return { component, events, names };
}

// The scheme in front of the host is cut off, and a host without one stays as it is. The secure
// flag picks ws or wss; the port plays no part in that.
test.each([
  [{ host: 'tcp://127.0.0.1', port: 8080 }, false, 'ws://127.0.0.1:8080/mqtt'],
  [{ host: 'tcp://localhost', port: 443 }, true, 'wss://localhost:443/mqtt'],
  [{ host: 'plain-host', port: 1 }, false, 'ws://plain-host:1/mqtt'],
])('the broker address of %j (secure %s) is %s', (entry, secure, url) => {
  expect(brokerSocketUrl(entry, secure)).toBe(url);
});

test('connects, binds its alias, and hears a notice kept while it was away as a remote one', async () => {
  const first = await signedInComponent();
  const answer = await first.component.invokeMethod('connect', {});
  expect(answer).toEqual({ code: 0, note: 'connected', mqttClientId: expect.stringMatching(/^nimbrel_/) });
  // All three are there once the answer arrives: the component's own connect listener is attached
  // before the one that resolves the answer, so it emits first.
  expect(first.names()).toEqual(['QuorinPushConnecting', 'QuorinPushConnected', 'QuorinPushRegisterDevice']);
  await expect(
    first.component.invokeMethod('bindAlias', { aliasType: 'mobile', alias: testUser }),
  ).resolves.toEqual({ code: 0, note: 'subscribed' });

  await app.service.admin.sendNotice(testUser, { title: '在线', type: 'alert', data: '一' });
  await waitFor(() => first.names().includes('QuorinPushReceiveMessage'), 5_000, 'the online notice');
  expect(first.events.at(-1)).toEqual(
    expect.objectContaining({ title: '在线', extras: { type: 'alert', data: '一' } }),
  );

  // Stopping does not unsubscribe. With `cleanSession` false the broker keeps the session, and the
  // notice sent next waits in it.
  await first.component.stop();
  await app.service.admin.sendNotice(testUser, { title: '', type: 'webview', data: '/p' });

  // No alias is bound this time: the client id is built from the kept token, so the broker finds
  // the earlier session and its subscription. The notice's `sentAt` lies before the new
  // connection, which makes it a remote message.
  const second = await signedInComponent();
  await second.component.invokeMethod('connect', {});
  await waitFor(() => second.names().includes('QuorinPushReceiveRemoteMessage'), 5_000, 'the kept notice');
  const kept = second.events.find((event) => event.clientEvent === 'QuorinPushReceiveRemoteMessage')!;
  expect(kept.extras).toEqual({ type: 'webview', data: '/p' });
  expect(kept).not.toHaveProperty('title');
});

test('refused credentials: the connect answer and an error event; another user’s alias is refused', async () => {
  const refused = await signedInComponent({ authPassword: 'wrong' });
  const answer = (await refused.component.invokeMethod('connect', {})) as { code: number };
  // Refused credentials resolve with code -1 instead of rejecting, so the caller has to look at
  // the code.
  expect(answer.code).toBe(-1);
  expect(refused.names()).toContain('QuorinPushConnectError');
  expect(refused.names()).not.toContain('QuorinPushRegisterDevice');
  await refused.component.stop();

  const accepted = await signedInComponent();
  await accepted.component.invokeMethod('connect', {});
  await expect(
    accepted.component.invokeMethod('bindAlias', { aliasType: 'mobile', alias: 'someone-else' }),
  ).resolves.toEqual({ code: -1, note: 'subscription refused' });
});

test('calls before init, and an init without a usable host, are host errors', async () => {
  const component = new EmbeddedPush({ secure: () => false });
  await expect(component.invokeMethod('connect', {})).rejects.toThrow('init first');
  // The port is a text here, so the entry is filtered out and no host remains.
  await expect(component.invokeMethod('init', { host: [{ host: 'tcp://a', port: '1' }] })).rejects.toThrow(
    'no push server host',
  );
  await expect(component.invokeMethod('bindAlias', { alias: 'x' })).rejects.toThrow('not connected');
});
