import { Duplex, Transform, type TransformCallback } from 'node:stream';

export interface PacketLimits {
  /** Bytes a connection may send in all before its CONNECT is accepted. */
  beforeLogin: number;
  /** Largest packet, fixed header included, once logged in. */
  afterLogin: number;
}

/** Where the reader stands within the current packet. */
type Phase = 'type' | 'length' | 'body';

/**
 * Reads the fixed header of each MQTT packet on its way to the broker and ends the connection as
 * soon as a packet declares more than the limit. The broker's parser would otherwise buffer
 * whatever length a header declares (up to 256 MB), before any login.
 */
export class PacketGate extends Transform {
  private phase: Phase = 'type';
  private declared = 0;
  private lengthBytes = 0;
  private multiplier = 1;
  private bodyLeft = 0;
  /** Stream offset of the byte being read, and of the current packet's first byte. */
  private offset = 0;
  private packetStart = 0;
  private accepted = false;
  private refused = false;

  constructor(
    private readonly limits: PacketLimits,
    private readonly refuse: () => void,
  ) {
    super();
  }

  /** The CONNECT was accepted: from now on each packet is held to the larger limit. */
  loggedIn(): void {
    this.accepted = true;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.refused) return done();
    if (!this.inspect(chunk)) {
      this.refused = true;
      this.refuse();
      return done();
    }
    done(null, chunk);
  }

  /** False once a header declares too much or its length is malformed. */
  private inspect(chunk: Buffer): boolean {
    let at = 0;
    while (at < chunk.length) {
      if (this.phase === 'body') {
        const take = Math.min(this.bodyLeft, chunk.length - at);
        this.bodyLeft -= take;
        at += take;
        this.offset += take;
        if (this.bodyLeft === 0) this.phase = 'type';
        continue;
      }
      const byte = chunk[at++]!;
      this.offset += 1;
      if (this.phase === 'type') {
        this.packetStart = this.offset - 1;
        this.phase = 'length';
        this.declared = 0;
        this.lengthBytes = 0;
        this.multiplier = 1;
        continue;
      }
      this.declared += (byte & 0x7f) * this.multiplier;
      this.multiplier *= 128;
      this.lengthBytes += 1;
      if (byte & 0x80) {
        // The remaining length is a varint of at most four bytes.
        if (this.lengthBytes === 4) return false;
        continue;
      }
      if (!this.fits(1 + this.lengthBytes + this.declared)) return false;
      this.bodyLeft = this.declared;
      this.phase = this.declared === 0 ? 'type' : 'body';
    }
    return true;
  }

  private fits(packetBytes: number): boolean {
    // Before login every byte counts against one allowance: the packet must end within it.
    if (!this.accepted) return this.packetStart + packetBytes <= this.limits.beforeLogin;
    return packetBytes <= this.limits.afterLogin;
  }
}

const gates = new WeakMap<object, PacketGate>();

/**
 * The stream the broker reads: `inner`'s data through a `PacketGate`, its writes straight to
 * `inner`. A packet past the limit destroys `inner`, and with it this stream.
 */
export function gatedStream(inner: Duplex, limits: PacketLimits): Duplex {
  const gate = new PacketGate(limits, () => inner.destroy());
  inner.pipe(gate);
  const stream = Duplex.from({ readable: gate, writable: inner });
  gates.set(stream, gate);
  return stream;
}

/** Tells the gate of a stream made by `gatedStream` that its connection logged in. */
export function markLoggedIn(stream: object): void {
  gates.get(stream)?.loggedIn();
}
