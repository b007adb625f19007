import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface RawServer {
  url: string;
  close(): Promise<void>;
}

function closeServer(server: net.Server, sockets: Set<net.Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

function track(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

async function listen(server: net.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** An HTTP server whose every answer is the given status and body. */
export async function fixedAnswerServer(
  status: number,
  body: string,
  statusText?: string,
): Promise<RawServer> {
  const server = http.createServer((_request, response) => {
    response.statusCode = status;
    if (statusText !== undefined) response.statusMessage = statusText;
    response.setHeader('content-type', 'application/json');
    response.end(body);
  });
  const sockets = track(server);
  const url = await listen(server);
  return { url, close: () => closeServer(server, sockets) };
}

/** Accepts connections and never says a word. */
export async function silentServer(): Promise<RawServer> {
  const server = net.createServer(() => {});
  const sockets = track(server);
  const url = await listen(server);
  return { url, close: () => closeServer(server, sockets) };
}

/** A port on which nothing listens (taken and released again). */
export async function closedPort(): Promise<string> {
  const server = net.createServer();
  const url = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return url;
}

export interface UnreachableServer extends RawServer {
  /** Connections made to fill the listener's queue; kept open until `close`. */
  fillers: number;
}

/**
 * A loopback listener whose accept queue is full, so the kernel drops further connection
 * attempts and they time out. Node accepts every connection itself, so the listener is a
 * python3 socket with backlog 0 that never accepts. Undefined when python3 is not available or
 * the kernel still lets connections through.
 */
export async function unreachableServer(): Promise<UnreachableServer | undefined> {
  let child: ChildProcess;
  try {
    child = spawn(
      'python3',
      [
        '-c',
        'import socket,sys\ns=socket.socket()\ns.bind(("127.0.0.1",0))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\nsys.stdin.read()',
      ],
      { stdio: ['pipe', 'pipe', 'ignore'] },
    );
  } catch {
    return undefined;
  }
  const port = await new Promise<number | undefined>((resolve) => {
    child.once('error', () => resolve(undefined));
    child.stdout?.once('data', (data: Buffer) => resolve(Number(data.toString().trim())));
  });
  const stop = async () => {
    child.stdin?.end();
    child.kill();
  };
  if (!port) {
    await stop();
    return undefined;
  }

  const fillers: net.Socket[] = [];
  const closeAll = async () => {
    for (const socket of fillers) socket.destroy();
    await stop();
  };
  // Connect until an attempt hangs: from then on the queue is full.
  for (let attempt = 0; attempt < 8; attempt++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    fillers.push(socket);
    const connected = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 300);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!connected) return { url: `http://127.0.0.1:${port}`, fillers: fillers.length, close: closeAll };
  }
  await closeAll();
  return undefined;
}
