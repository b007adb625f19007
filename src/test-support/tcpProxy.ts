import net, { type AddressInfo } from 'node:net';

/**
 * A loopback TCP proxy in front of a server, so that a test can break the connections that pass
 * through it: `dropAll` ends every open one, and with `hangUpNew` set, new ones are cut off
 * before a byte passes.
 */
export class TcpProxy {
  hangUpNew = false;
  private readonly pairs = new Set<[net.Socket, net.Socket]>();
  private readonly server: net.Server;
  /** How many connections reached the proxy. */
  accepted = 0;
  /** The proxy's own address. */
  url = '';

  private constructor(targetPort: number) {
    this.server = net.createServer((client) => {
      this.accepted++;
      client.on('error', () => {});
      if (this.hangUpNew) {
        client.destroy();
        return;
      }
      const upstream = net.connect(targetPort, '127.0.0.1');
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      const pair: [net.Socket, net.Socket] = [client, upstream];
      this.pairs.add(pair);
      const forget = () => {
        this.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on('close', forget);
      upstream.on('close', forget);
      client.pipe(upstream);
      upstream.pipe(client);
    });
  }

  static async start(targetUrl: string): Promise<TcpProxy> {
    const proxy = new TcpProxy(Number(new URL(targetUrl).port));
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxy.url = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
    return proxy;
  }

  get openConnections(): number {
    return this.pairs.size;
  }

  dropAll(): void {
    for (const [client, upstream] of [...this.pairs]) {
      client.destroy();
      upstream.destroy();
    }
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
