import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type WebSocket from 'ws';

import { nodeFiles } from '@/platform/filesPlatform';
import type { HttpRequest, HttpTransport } from '@/platform/httpTransport';
import { createNodeTransport, type NodeTransportOptions } from '@/platform/httpTransportPlatform';
import type { RawWebSocket } from '@/platform/webSocket';
import { platformWebSocket } from '@/platform/webSocketPlatform';
import { ServerAddress } from '@/storage/ServerAddress';

import { installTestPlatform, openMemoryPreferences, resetTestPlatform } from './platform';
import { recordFeedback, recordNavigator, type FeedbackEvent, type NavigationEvent } from './recorders';
import { createService, type NimbrelService } from '../../service/src/app';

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
  installTestPlatform({ files: nodeFiles(folder) });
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
  const cookieFolder = mkdtempSync(path.join(tmpdir(), 'nimbrel-cookies-'));
  const sentFrames: SentFrame[] = [];
  const sockets = new Set<RawWebSocket>();
  installTestPlatform({
    transport,
    files: nodeFiles(cookieFolder),
    udid,
    sockets: (url, headers) => {
      const socket = platformWebSocket(url, headers);
      sockets.add(socket);
      const send = socket.send.bind(socket);
      socket.send = (text: string) => {
        sentFrames.push({ url, text });
        send(text);
      };
      return socket;
    },
  });
  await openMemoryPreferences();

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
      // Plain Node's sockets are ws's, whose terminate ends them without waiting for the service.
      for (const socket of sockets) (socket as unknown as WebSocket).terminate();
      await service.close();
      resetTestPlatform();
      rmSync(cookieFolder, { recursive: true, force: true });
    },
  };
}
