/**
 * Memory a hostile broker connection costs the service: connections whose CONNECT declares
 * 268,435,455 bytes and then stream data, over plain MQTT and over the WebSocket at /mqtt, against
 * one service process on loopback. The figure is the growth of the service's resident memory,
 * read from /proc, per hostile connection; a normal phone connects afterwards as a check.
 *
 *   npx tsx bench/hostileMqtt.ts
 */
import fs from 'node:fs';
import net from 'node:net';

import WebSocket from 'ws';

import { startServiceProcess } from './service';
import { aliasTopic } from '../service/src/domain/notices';
import { PushPhone, freePort, pushCredentialsOf } from '../service/src/testing/brokerClient';
import { PhoneClient } from '../service/src/testing/serviceClient';

const perTransport = 3;
/** What each hostile connection tries to send after its header. */
const streamBytes = 64 * 1024 * 1024;
/**
 * Both transports need this bound: their promises settle only on the socket's close event, so a
 * connection the service kept open would otherwise hang the run.
 */
const boundMs = 20_000;
/**
 * Compared strictly and before rounding: 4.96 prints as 5.0 and passes, while exactly 5 fails.
 */
const goalGrowthPerConnectionMb = 5;
/**
 * Packet type CONNECT, then the remaining length in MQTT's variable form, seven bits per byte with
 * the lowest first: 127 × (1 + 128 + 16,384 + 2,097,152) = 268,435,455, the largest it can
 * express.
 */
const declaredConnect = Buffer.from([0x10, 0xff, 0xff, 0xff, 0x7f]);

/**
 * Needs Linux's /proc. The kernel gives VmRSS in kB, so 51200 becomes 50. Without that line the
 * result is NaN, which carries through Math.max and ends as FAIL.
 */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  return kb / 1024;
}

interface Outcome {
  sentMb: number;
  closedAfterMs: number;
}

/** Streams until the service closes the connection, the data is all out, or the bound passes. */
function overTcp(port: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const started = Date.now();
    let sent = 0;
    const bound = setTimeout(() => socket.destroy(), boundMs);
    // A reset is an expected outcome here. Without a listener the error event would throw; the
    // close event that follows settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(bound);
      resolve({ sentMb: sent / 2 ** 20, closedAfterMs: Date.now() - started });
    });
    socket.on('connect', () => {
      socket.write(declaredConnect);
      const pump = (): void => {
        // Stopping at a full buffer until drain keeps this process from queueing all 64 MB itself.
        // `sent` counts bytes handed to the socket, including those still buffered. Once
        // everything is out, the socket stays open until the service or the bound closes it.
        while (sent < streamBytes && !socket.destroyed) {
          sent += chunk.length;
          if (!socket.write(chunk)) {
            socket.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
  });
}

function overWebSocket(url: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, 'mqtt');
    const chunk = Buffer.alloc(16 * 1024, 0x61);
    const started = Date.now();
    let sent = 0;
    const bound = setTimeout(() => socket.terminate(), boundMs);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(bound);
      resolve({ sentMb: sent / 2 ** 20, closedAfterMs: Date.now() - started });
    });
    socket.on('open', () => {
      socket.send(declaredConnect);
      const pump = (): void => {
        if (sent >= streamBytes || socket.readyState !== socket.OPEN) return;
        // One chunk is in flight at a time, and it counts only once its callback reports no error,
        // so unlike the TCP figure this one leaves out data still queued.
        socket.send(chunk, (error) => {
          if (error) return;
          sent += chunk.length;
          pump();
        });
      };
      pump();
    });
  });
}

async function main(): Promise<void> {
  const mqttPort = await freePort();
  const service = await startServiceProcess({ MQTT_PORT: String(mqttPort) });
  try {
    const pid = service.pid;
    if (pid === undefined) throw new Error('no service process id');
    const wsUrl = `${service.base.replace(/^http/, 'ws')}/mqtt`;
    const rows: string[][] = [];
    let worstGrowth = 0;
    for (const [name, open] of [
      ['MQTT_PORT', () => overTcp(mqttPort)],
      ['WebSocket /mqtt', () => overWebSocket(wsUrl)],
    ] as const) {
      // Read anew for each transport, so memory kept from the first is part of the second's
      // baseline and not counted twice.
      const before = residentMb(pid);
      const outcomes = await Promise.all(Array.from({ length: perTransport }, open));
      // Let anything the service still holds show in its resident memory.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Taken after the connections have closed, so it shows what is retained, not the peak: 100
      // MB before and 112 after, over 3 connections, gives 4.
      const growth = (residentMb(pid) - before) / perTransport;
      worstGrowth = Math.max(worstGrowth, growth);
      rows.push([
        name,
        String(perTransport),
        Math.max(...outcomes.map((o) => o.closedAfterMs)).toFixed(0),
        Math.max(...outcomes.map((o) => o.sentMb)).toFixed(1),
        before.toFixed(1),
        growth.toFixed(1),
      ]);
    }

    // A failure in this check throws before any figures are printed.
    const credentials = pushCredentialsOf(await new PhoneClient(service.base).login('demo', service.secret));
    const phone = await PushPhone.connect(wsUrl, { ...credentials, clientId: 'bench-phone' });
    await phone.subscribe(aliasTopic('demo'));
    await phone.end();

    const head = [
      'transport',
      'connections',
      'closed after ms (max)',
      'MB the client got out (max)',
      'RSS before MB',
      'RSS growth MB per connection',
    ];
    console.log('Hostile broker connections: a CONNECT declaring 268,435,455 bytes, then up to 64 MB each');
    console.log(head.join(' | '));
    for (const row of rows) console.log(row.join(' | '));
    console.log('A normal phone connected and subscribed afterwards.');
    console.log(
      `Goal: under ${goalGrowthPerConnectionMb} MB per hostile connection: ${worstGrowth.toFixed(1)} MB -> ` +
        `${worstGrowth < goalGrowthPerConnectionMb ? 'PASS' : 'FAIL'}`,
    );
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  // Set only when something throws; a FAIL against the goal still exits with 0.
  process.exitCode = 1;
});
