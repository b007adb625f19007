import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { setFeedback } from '@/app/feedback';
import { setAppNavigator } from '@/app/navigator';
import { NetWork } from '@/net/NetWork';
import { ServerAddress } from '@/storage/ServerAddress';
import { nodeFiles } from '@/platform/filesNode';
import { createNodeTransport, type NodeTransportOptions } from '@/platform/httpTransport.node';
import type { HttpRequest, HttpTransport } from '@/platform/httpTransportTypes';
import { setUdidSourceForTests } from '@/platform/udid';
import { setWebSocketFactoryForTests } from '@/platform/webSocketConnection';
import type { RawWebSocket } from '@/platform/webSocketTypes';
import { MyCookie } from '@/storage/MyCookie';
import { SpUtil } from '@/storage/SpUtil';

import { createService, type NimbrelService } from '../../service/src/app';
import { recordFeedback, recordNavigator, type FeedbackEvent, type NavigationEvent } from './recorders';

/** The demo account's password in these tests (a setting of the service). */
export const testPassword = 'Test@pass1';
export const testUser = 'demo';

/** A Node transport that also keeps every request it sends. */
export function recordingTransport(
  options?: NodeTransportOptions,
): HttpTransport & { requests: HttpRequest[] } {
  const inner = createNodeTransport(options);
  const requests: HttpRequest[] = [];
  return {
    platformCookies: false,
    requests,
    send(request) {
      requests.push(request);
      return inner.send(request);
    },
  };
}

/** The cookie jar in a folder; a second call over the same folder is the app after a restart. */
export function openCookieFolder(folder: string): void {
  MyCookie.setBackendForTests(nodeFiles(folder));
}

export interface SentFrame {
  url: string;
  text: string;
}

export interface NodeApp {
  service: NimbrelService;
  /** The service's own address, without "/Secure". */
  serviceUrl: string;
  feedback: FeedbackEvent[];
  navigation: NavigationEvent[];
  transport: ReturnType<typeof recordingTransport>;
  cookieFolder: string;
  /** Every frame the app sent over a WebSocket. */
  sentFrames: SentFrame[];
  /** Point the app at another address (a proxy, a raw server); "/Secure" is added. */
  pointAt(url: string): void;
  close(): Promise<void>;
}

/**
 * The app's core in Node against the real service in this process: Node transport, a file cookie
 * jar in a temporary folder, preferences in memory, `ws` sockets, recorded toasts and navigation.
 */
export async function startNodeApp(udid = 'node-device-1'): Promise<NodeApp> {
  const service = await createService({ memory: true, autoApproveSeconds: 0, demoPassword: testPassword });
  const serviceUrl = await service.listen(0, '127.0.0.1');
  const pointAt = (url: string) => ServerAddress.setBaseUrl(`${url}/Secure`);
  pointAt(serviceUrl);

  const transport = recordingTransport();
  NetWork.setTransport(transport);
  const cookieFolder = mkdtempSync(path.join(tmpdir(), 'nimbrel-cookies-'));
  openCookieFolder(cookieFolder);
  SpUtil.setBackendForTests();
  await SpUtil.getInstance();
  setUdidSourceForTests(async () => udid);

  const sentFrames: SentFrame[] = [];
  const sockets = new Set<WebSocket>();
  setWebSocketFactoryForTests((url, headers) => {
    const socket = new WebSocket(url, [], { headers });
    sockets.add(socket);
    const send = socket.send.bind(socket);
    socket.send = ((text: string) => {
      sentFrames.push({ url, text });
      send(text);
    }) as typeof socket.send;
    // ws has the browser's handler properties; the app reads only `data`.
    return socket as unknown as RawWebSocket;
  });

  return {
    service,
    serviceUrl,
    feedback: recordFeedback(),
    navigation: recordNavigator(),
    transport,
    cookieFolder,
    sentFrames,
    pointAt,
    async close() {
      for (const socket of sockets) socket.terminate();
      await service.close();
      NetWork.setTransport(null);
      setWebSocketFactoryForTests(null);
      setUdidSourceForTests(null);
      setFeedback(null);
      setAppNavigator(null);
      SpUtil.resetForTests();
      MyCookie.setBackendForTests(null);
      ServerAddress.reset();
      rmSync(cookieFolder, { recursive: true, force: true });
    },
  };
}
