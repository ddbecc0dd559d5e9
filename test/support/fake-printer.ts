// A fake Brother QL network printer on real sockets: SNMP on UDP 161 and raw jobs on TCP 9100, bound
// to its own loopback address so tests can run side by side. It answers the status object, the
// device description and the node name, records every job's bytes, and its state is scriptable:
// idle, busy after a job, cover opening mid-job, no roll, wrong roll, black-only or red/black 62 mm
// roll (marked in byte 25 as QL-8xx printers do), a latched error after a job of the wrong colour
// kind, in use, turned off, SNMP silent or missing requests, port 9100 closed, a printer that stops
// reading, one that resets the connection at any byte of a job or once it was seen busy with it, one
// that closes its sending side at any byte of a job, and a printer that moves to another address.
//
// Where real QL printers differ from their manual, it behaves as they do: with no roll it reports
// width 0 and type 0 and no error bit while idle, then "media cannot be fed" after a job, which it
// holds and prints once a roll is loaded; it reports busy while it reads a job, except a model that
// never reports the busy phase; it may read slowly, in small pieces, while it prints; and once it
// has read the whole job it closes the connection itself.
import { createSocket, type RemoteInfo, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server, type Socket } from 'node:net';

/** Fresh addresses run over 127.0.<block>.1 … .200; tests keep .201 … .254 for hosts of their own. */
const FRESH_HOSTS = 200;
/** How long after answering "busy" a printer that resets once seen busy waits before it does. */
const RESET_AFTER_ANSWER_MS = 20;

/**
 * Loopback addresses 127.0.<block>.1 … .200. Every test file takes its own block so files running
 * in parallel never share an address; every test takes a fresh address from its file's block. The
 * walk starts at a random place, so that another checkout running the same file on this machine
 * mostly takes other addresses (and `FakePrinter.start` moves on from one that is taken).
 */
export function loopbackAddresses(block: number): () => string {
  const start = Math.floor(Math.random() * FRESH_HOSTS);
  let taken = 0;
  return () => {
    if (taken >= FRESH_HOSTS) throw new Error(`loopback block ${block} is used up`);
    const host = ((start + taken) % FRESH_HOSTS) + 1;
    taken += 1;
    return `127.0.${block}.${host}`;
  };
}

export type FakeRoll = 'blackOnly' | 'redBlack' | 'none';

export interface SnmpRequest {
  requestId: number;
  community: string;
  /** Dotted form of the identifier asked for. */
  oid: string;
  bytes: Uint8Array;
}

export interface FakePrinterState {
  /** The 62 mm roll loaded. */
  roll: FakeRoll;
  /** Reports "replace media" (the roll does not suit the printer). */
  wrongRoll: boolean;
  coverOpen: boolean;
  /** The cover is opened while the next job prints. */
  coverOpensDuringJob: boolean;
  /** After a job the printer reports phase 1 for this long ... */
  busyAfterJobMs: number;
  /** ... and for this many status reads. */
  busyReadsAfterJob: number;
  /** `silent` drops every SNMP request. */
  snmp: 'answer' | 'silent';
  /** Drops this many of the next SNMP requests, as an idle printer misses the first one. */
  ignoreRequests: number;
  /** Served as the status value once a job has arrived (for example a block that does not parse). */
  statusAfterJob: Uint8Array | undefined;
  /** Delay before every SNMP answer. */
  answerDelayMs: number;
  /** Replaces the printer's own SNMP answers with these datagrams. */
  respond: ((request: SnmpRequest) => Uint8Array[]) | undefined;
  /** hrDeviceDescr.1; null answers noSuchName. */
  description: string | null;
  /** sysName.0; null answers noSuchName. */
  nodeName: string | null;
  /** Stops reading a job's connection once it has read exactly this many bytes. */
  stopReadingAfterBytes: number | undefined;
  /**
   * Resets a job's connection once it has read exactly this many bytes, whatever the job's size; 0
   * resets it as soon as it is accepted. A job cut short never counts as received.
   */
  resetAfterBytes: number | undefined;
  /**
   * Closes its sending side cleanly once it has read exactly this many bytes, without waiting for the
   * sender's close, and reads no more: what it read is the job, whole only when this is the job's
   * length; the rest stays unread.
   */
  closeAfterBytes: number | undefined;
  /**
   * Having read the whole job, resets the connection instead of closing it, just after a status read
   * has reported it busy (it stays open until then).
   */
  resetOnceSeenBusy: boolean;
  /**
   * That reset goes out just ahead of the "busy" answer instead of shortly after it: the network
   * may bring the two in either order.
   */
  resetAheadOfBusyAnswer: boolean;
  /** Reads a job at about this pace, in pieces of `readPieceBytes`; unset reads as fast as it comes. */
  readBytesPerSecond: number | undefined;
  readPieceBytes: number;
  /** False for the models that never report the busy phase: phase 0 even while printing. */
  reportsBusy: boolean;
  /** Error bits 10 and 20 of byte 8. */
  inUse: boolean;
  turnedOff: boolean;
  /** Applied to the state when a job has arrived (a printer that is switched off while printing, say). */
  afterJob: Partial<FakePrinterState> | undefined;
}

export const OID_STATUS_TEXT = '1.3.6.1.4.1.2435.3.3.9.1.6.1.0';
export const OID_DESCR_TEXT = '1.3.6.1.2.1.25.3.2.1.3.1';
export const OID_SYS_NAME_TEXT = '1.3.6.1.2.1.1.5.0';

// A QL-820NWB with a 62 mm one-colour roll, idle, as captured from a real printer.
const IDLE_BLACK_62MM = '802042343930040000003e0a0000150000000000000000000001000000000000';

const DEFAULT_STATE: FakePrinterState = {
  roll: 'blackOnly',
  wrongRoll: false,
  coverOpen: false,
  coverOpensDuringJob: false,
  busyAfterJobMs: 0,
  busyReadsAfterJob: 0,
  snmp: 'answer',
  ignoreRequests: 0,
  statusAfterJob: undefined,
  answerDelayMs: 0,
  respond: undefined,
  description: 'Brother QL-820NWB',
  nodeName: 'BRW001122AABBCC',
  stopReadingAfterBytes: undefined,
  resetAfterBytes: undefined,
  closeAfterBytes: undefined,
  resetOnceSeenBusy: false,
  resetAheadOfBusyAnswer: false,
  readBytesPerSecond: undefined,
  readPieceBytes: 512,
  reportsBusy: true,
  inUse: false,
  turnedOff: false,
  afterJob: undefined,
};

// ---------------------------------------------------------------- BER, written apart from the product's

export type LengthForm = 'short' | 'long1' | 'long2';

function lengthBytes(length: number, form: LengthForm): number[] {
  if (form === 'long1' || (form === 'short' && length >= 0x80 && length < 0x100)) return [0x81, length];
  if (form === 'long2' || length >= 0x100) return [0x82, length >> 8, length & 0xff];
  return [length];
}

export function tlv(tag: number, content: Uint8Array | number[], form: LengthForm = 'short'): Uint8Array {
  const body = Uint8Array.from(content);
  return Uint8Array.from([tag, ...lengthBytes(body.length, form), ...body]);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

export function encodeOid(dotted: string): Uint8Array {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const out = [first * 40 + second];
  for (const arc of rest) {
    const digits = [arc & 0x7f];
    for (let value = arc >> 7; value > 0; value >>= 7) digits.unshift((value & 0x7f) | 0x80);
    out.push(...digits);
  }
  return Uint8Array.from(out);
}

function decodeOid(bytes: Uint8Array): string {
  const arcs = [Math.floor(bytes[0] / 40), bytes[0] % 40];
  let value = 0;
  for (const byte of bytes.subarray(1)) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      arcs.push(value);
      value = 0;
    }
  }
  return arcs.join('.');
}

export interface SnmpResponseFields {
  requestId: number;
  oid: string;
  /** The value's content; with `valueTag` 04 an OCTET STRING. */
  value?: Uint8Array;
  valueTag?: number;
  errorStatus?: number;
  version?: number;
  form?: LengthForm;
}

/** A GetResponse message; `form` chooses how every length is written. */
export function encodeSnmpResponse(fields: SnmpResponseFields): Uint8Array {
  const form = fields.form ?? 'short';
  const value = tlv(fields.valueTag ?? 0x04, fields.value ?? new Uint8Array(), form);
  const binding = tlv(0x30, concat(tlv(0x06, encodeOid(fields.oid), form), value), form);
  const pdu = tlv(
    0xa2,
    concat(
      tlv(0x02, [fields.requestId], form),
      tlv(0x02, [fields.errorStatus ?? 0], form),
      tlv(0x02, [0], form),
      tlv(0x30, binding, form),
    ),
    form,
  );
  return tlv(
    0x30,
    concat(tlv(0x02, [fields.version ?? 0], form), tlv(0x04, new TextEncoder().encode('public'), form), pdu),
    form,
  );
}

function readElement(bytes: Uint8Array, at: number): { tag: number; start: number; end: number } {
  const tag = bytes[at];
  let length = bytes[at + 1];
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i];
    start += count;
  }
  if (start + length > bytes.length) throw new Error('truncated SNMP element');
  return { tag, start, end: start + length };
}

function parseSnmpRequest(bytes: Uint8Array): SnmpRequest {
  const message = readElement(bytes, 0);
  const version = readElement(bytes, message.start);
  const community = readElement(bytes, version.end);
  const pdu = readElement(bytes, community.end);
  const requestId = readElement(bytes, pdu.start);
  const errorStatus = readElement(bytes, requestId.end);
  const errorIndex = readElement(bytes, errorStatus.end);
  const list = readElement(bytes, errorIndex.end);
  const binding = readElement(bytes, list.start);
  const oid = readElement(bytes, binding.start);
  return {
    requestId: bytes[requestId.start],
    community: new TextDecoder().decode(bytes.subarray(community.start, community.end)),
    oid: decodeOid(bytes.subarray(oid.start, oid.end)),
    bytes,
  };
}

// ---------------------------------------------------------------- raster jobs, read back

export interface FakeJobPage {
  flags: number;
  mediaType: number;
  mediaWidthMm: number;
  lineCount: number;
  pageIndex: number;
  autoCut: number;
  cutEach: number;
  expanded: number;
  marginDots: number;
  rows: Uint8Array[];
  redRows: Uint8Array[];
  /** 0C or 1A. */
  end: number;
}

/** Reads a raster job back into pages; throws on a byte that no command explains. */
export function parseRasterJob(job: Uint8Array): FakeJobPage[] {
  const pages: FakeJobPage[] = [];
  let page: FakeJobPage | undefined;
  let at = 0;
  while (at < job.length && job[at] === 0) at++;
  const current = (): FakeJobPage => {
    page ??= {
      flags: 0,
      mediaType: 0,
      mediaWidthMm: 0,
      lineCount: 0,
      pageIndex: 0,
      autoCut: 0,
      cutEach: 0,
      expanded: 0,
      marginDots: 0,
      rows: [],
      redRows: [],
      end: 0,
    };
    return page;
  };
  while (at < job.length) {
    const byte = job[at];
    if (byte === 0x1b && job[at + 1] === 0x40) {
      at += 2;
    } else if (byte === 0x1b && job[at + 1] === 0x69) {
      const command = job[at + 2];
      if (command === 0x61 || command === 0x21) {
        at += 4;
        continue;
      }
      const target = current();
      if (command === 0x7a) {
        target.flags = job[at + 3];
        target.mediaType = job[at + 4];
        target.mediaWidthMm = job[at + 5];
        target.lineCount = new DataView(job.buffer, job.byteOffset).getUint32(at + 7, true);
        target.pageIndex = job[at + 11];
        at += 13;
      } else if (command === 0x4d) {
        target.autoCut = job[at + 3];
        at += 4;
      } else if (command === 0x41) {
        target.cutEach = job[at + 3];
        at += 4;
      } else if (command === 0x4b) {
        target.expanded = job[at + 3];
        at += 4;
      } else if (command === 0x64) {
        target.marginDots = job[at + 3] | (job[at + 4] << 8);
        at += 5;
      } else {
        throw new Error(`unknown command 1B 69 ${command.toString(16)} at ${at}`);
      }
    } else if (byte === 0x4d) {
      at += 2;
    } else if (byte === 0x67 || byte === 0x77) {
      const length = job[at + 2];
      const row = job.slice(at + 3, at + 3 + length);
      if (byte === 0x77 && job[at + 1] === 0x02) current().redRows.push(row);
      else current().rows.push(row);
      at += 3 + length;
    } else if (byte === 0x0c || byte === 0x1a) {
      current().end = byte;
      pages.push(current());
      page = undefined;
      at += 1;
    } else {
      throw new Error(`unexpected byte ${byte.toString(16)} at ${at}`);
    }
  }
  return pages;
}

// ---------------------------------------------------------------- the printer

/**
 * Whether a bind that failed at attempt `attempt` may move on to another address: only when the
 * address is picked (not fixed), only because another run holds it, and at most 20 times.
 */
export function mayTryAnother(address: string | (() => string), error: unknown, attempt: number): boolean {
  const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  return typeof address !== 'string' && inUse && attempt < 20;
}

export class FakePrinter {
  readonly state: FakePrinterState;
  /** Every job's bytes, in the order the jobs ended. */
  readonly jobs: Uint8Array[] = [];
  /** Jobs that came out as labels; a job that arrives without a roll waits in `held` until one is loaded. */
  readonly printed: Uint8Array[] = [];
  readonly held: Uint8Array[] = [];
  readonly snmpRequests: SnmpRequest[] = [];
  /** TCP connections accepted on port 9100, jobs and probes alike. */
  connections = 0;
  /** Set by a job of the wrong colour kind for the roll; holds until `reset`. */
  latchedError = false;

  private udp: UdpSocket | undefined;
  private tcp: Server | undefined;
  private readonly openSockets = new Set<Socket>();
  private busyUntil = 0;
  private busyReadsLeft = 0;
  private jobSeen = false;
  /** Connections that have sent part of a job and not yet all of it. */
  private receiving = 0;
  private rasterPortOpen: boolean;
  private jobWaiters: (() => void)[] = [];
  /** Connections of whole jobs waiting for a status read that reports busy, then reset. */
  private readonly heldUntilSeenBusy = new Set<Socket>();

  private constructor(
    public address: string,
    state: Partial<FakePrinterState>,
    rasterPortOpen: boolean,
  ) {
    this.state = { ...DEFAULT_STATE, ...state };
    this.rasterPortOpen = rasterPortOpen;
  }

  /**
   * Starts a printer at `address`, or at the first address of `address()` that is free: other
   * checkouts on the machine may run the same tests on the same loopback addresses.
   */
  static async start(
    address: string | (() => string),
    state: Partial<FakePrinterState> = {},
    options: { rasterPortOpen?: boolean } = {},
  ): Promise<FakePrinter> {
    for (let attempt = 1; ; attempt++) {
      const printer = new FakePrinter(
        typeof address === 'string' ? address : address(),
        state,
        options.rasterPortOpen ?? true,
      );
      try {
        await printer.listen();
        return printer;
      } catch (error) {
        await printer.closeSockets();
        if (!mayTryAnother(address, error, attempt)) throw error;
      }
    }
  }

  /** Changes the state; loading a roll prints the jobs that waited for one. */
  update(state: Partial<FakePrinterState>): void {
    Object.assign(this.state, state);
    if (this.state.roll !== 'none') this.printed.push(...this.held.splice(0));
  }

  /**
   * Switching the printer off and on: clears the latched error, the cover and any busy phase, and
   * drops every open connection.
   */
  reset(): void {
    for (const socket of this.openSockets) socket.destroy();
    this.latchedError = false;
    this.state.coverOpen = false;
    this.busyUntil = 0;
    this.busyReadsLeft = 0;
    this.jobSeen = false;
  }

  /** The 32-byte block the printer would report now. */
  statusBlock(): Uint8Array {
    const block = Uint8Array.from(Buffer.from(IDLE_BLACK_62MM, 'hex'));
    if (this.state.roll === 'none') {
      // No error bit while idle; a held job cannot be fed.
      block[10] = 0;
      block[11] = 0;
      block[14] = 0;
      if (this.held.length > 0) block[9] |= 0x40;
    } else if (this.state.roll === 'redBlack') {
      // DK-22251: the tape-colour byte stays 00; the text colour carries the mark.
      block[14] = 0x23;
      block[25] = 0x81;
    }
    if (this.state.wrongRoll || this.latchedError) block[9] |= 0x01;
    if (this.state.coverOpen) block[9] |= 0x10;
    if (this.state.inUse) block[8] |= 0x10;
    if (this.state.turnedOff) block[8] |= 0x20;
    if (this.reportingBusy()) block[19] = 0x01;
    return block;
  }

  private reportingBusy(): boolean {
    const busy = Date.now() < this.busyUntil || this.busyReadsLeft > 0 || this.receiving > 0;
    return busy && this.state.reportsBusy;
  }

  private resetConnections(sockets: readonly Socket[]): void {
    for (const socket of sockets) {
      this.heldUntilSeenBusy.delete(socket);
      if (!socket.destroyed) socket.resetAndDestroy();
    }
  }

  async setRasterPortOpen(open: boolean): Promise<void> {
    if (open === this.rasterPortOpen) return;
    this.rasterPortOpen = open;
    if (open) await this.listenTcp();
    else await this.closeTcp();
  }

  /** The printer got a new address (DHCP): it stops answering at the old one. */
  async moveTo(address: string | (() => string)): Promise<void> {
    await this.closeSockets();
    for (let attempt = 1; ; attempt++) {
      this.address = typeof address === 'string' ? address : address();
      try {
        await this.listen();
        return;
      } catch (error) {
        await this.closeSockets();
        if (!mayTryAnother(address, error, attempt)) throw error;
      }
    }
  }

  /** Resolves once `count` jobs have arrived in all. */
  waitForJobs(count: number): Promise<void> {
    if (this.jobs.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.jobs.length >= count) resolve();
        else this.jobWaiters.push(check);
      };
      this.jobWaiters.push(check);
    });
  }

  async close(): Promise<void> {
    await this.closeSockets();
  }

  private async listen(): Promise<void> {
    const udp = createSocket('udp4');
    udp.on('message', (datagram, remote) => this.onSnmp(datagram, remote));
    udp.on('error', () => undefined);
    this.udp = udp;
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(161, this.address, () => {
        udp.off('error', reject);
        resolve();
      });
    });
    if (this.rasterPortOpen) await this.listenTcp();
  }

  private async listenTcp(): Promise<void> {
    // Half-open, so that the printer decides how a job's connection ends.
    const server = createServer({ allowHalfOpen: true }, (socket) => this.onConnection(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(9100, this.address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.tcp = server;
  }

  private async closeTcp(): Promise<void> {
    const server = this.tcp;
    this.tcp = undefined;
    for (const socket of this.openSockets) socket.destroy();
    this.openSockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async closeSockets(): Promise<void> {
    const udp = this.udp;
    this.udp = undefined;
    if (udp) await new Promise<void>((resolve) => udp.close(() => resolve()));
    await this.closeTcp();
  }

  private onSnmp(datagram: Buffer, remote: RemoteInfo): void {
    let request: SnmpRequest;
    try {
      request = parseSnmpRequest(Uint8Array.from(datagram));
    } catch {
      return;
    }
    this.snmpRequests.push(request);
    if (this.state.snmp === 'silent') return;
    if (this.state.ignoreRequests > 0) {
      this.state.ignoreRequests -= 1;
      return;
    }
    const replies = this.state.respond ? this.state.respond(request) : [this.answer(request)];
    const udp = this.udp;
    // Only the jobs held when "busy" is answered have been seen busy.
    const seenBusy =
      request.oid === OID_STATUS_TEXT && this.reportingBusy() ? [...this.heldUntilSeenBusy] : [];
    const ahead = this.state.resetAheadOfBusyAnswer;
    const send = (): void => {
      if (ahead) this.resetConnections(seenBusy);
      for (const reply of replies) udp?.send(reply, remote.port, remote.address, () => undefined);
      // Otherwise the reset follows the answer, so that the asker has heard "busy" first.
      if (!ahead && seenBusy.length > 0)
        setTimeout(() => this.resetConnections(seenBusy), RESET_AFTER_ANSWER_MS);
    };
    if (this.state.answerDelayMs > 0) setTimeout(send, this.state.answerDelayMs);
    else send();
  }

  private answer(request: SnmpRequest): Uint8Array {
    const { requestId, oid } = request;
    const text = (value: string | null): Uint8Array =>
      value === null
        ? encodeSnmpResponse({ requestId, oid, errorStatus: 2, valueTag: 0x05 })
        : encodeSnmpResponse({ requestId, oid, value: new TextEncoder().encode(value) });
    if (oid === OID_STATUS_TEXT) {
      const override = this.jobSeen ? this.state.statusAfterJob : undefined;
      const value = override ?? this.statusBlock();
      if (this.busyReadsLeft > 0) this.busyReadsLeft -= 1;
      return encodeSnmpResponse({ requestId, oid, value });
    }
    if (oid === OID_DESCR_TEXT) return text(this.state.description);
    if (oid === OID_SYS_NAME_TEXT) return text(this.state.nodeName);
    return encodeSnmpResponse({ requestId, oid, errorStatus: 2, valueTag: 0x05 });
  }

  private onConnection(socket: Socket): void {
    this.connections += 1;
    this.openSockets.add(socket);
    const chunks: Buffer[] = [];
    let received = 0;
    let receiving = false;
    /** Its sending side is closed: it reads nothing more. */
    let closed = false;
    const stopReceiving = (): void => {
      if (receiving) this.receiving -= 1;
      receiving = false;
    };
    socket.on('error', () => undefined);
    socket.on('close', () => {
      stopReceiving();
      this.openSockets.delete(socket);
      this.heldUntilSeenBusy.delete(socket);
    });
    if (this.state.resetAfterBytes === 0) {
      socket.resetAndDestroy();
      return;
    }
    const take = (chunk: Buffer): void => {
      if (closed) return;
      if (!receiving) this.receiving += 1;
      receiving = true;
      const { stopReadingAfterBytes, resetAfterBytes, closeAfterBytes } = this.state;
      if (resetAfterBytes !== undefined && received + chunk.length >= resetAfterBytes) {
        // Read up to that byte and no further: the rest never reached the printer.
        chunks.push(chunk.subarray(0, resetAfterBytes - received));
        received = resetAfterBytes;
        stopReceiving();
        socket.resetAndDestroy();
        return;
      }
      if (closeAfterBytes !== undefined && received + chunk.length >= closeAfterBytes) {
        const taken = closeAfterBytes - received;
        chunks.push(chunk.subarray(0, taken));
        received = closeAfterBytes;
        stopReceiving();
        closed = true;
        socket.pause();
        this.onJob(Uint8Array.from(Buffer.concat(chunks)));
        socket.end();
        return;
      }
      if (stopReadingAfterBytes !== undefined && received + chunk.length >= stopReadingAfterBytes) {
        // Reads up to that byte; the rest waits, unread, with whatever the network stack holds.
        const taken = Math.max(0, stopReadingAfterBytes - received);
        chunks.push(chunk.subarray(0, taken));
        received += taken;
        socket.pause();
        if (taken < chunk.length) socket.unshift(chunk.subarray(taken));
        return;
      }
      chunks.push(chunk);
      received += chunk.length;
    };
    const pace = this.state.readBytesPerSecond;
    if (pace === undefined) {
      socket.on('data', take);
    } else {
      // Paused, the socket takes no more than its buffer: the rest waits in the network stack.
      socket.pause();
      const piece = this.state.readPieceBytes;
      const reader = setInterval(
        () => {
          if (closed) return;
          const chunk = (socket.read(piece) ?? socket.read()) as Buffer | null;
          if (chunk) take(chunk);
        },
        Math.max(1, (piece / pace) * 1000),
      );
      socket.on('close', () => clearInterval(reader));
      socket.on('end', () => clearInterval(reader));
    }
    socket.on('end', () => {
      if (closed) return;
      stopReceiving();
      if (received > 0) this.onJob(Uint8Array.from(Buffer.concat(chunks)));
      if (received > 0 && this.state.resetOnceSeenBusy) this.heldUntilSeenBusy.add(socket);
      else socket.end();
    });
  }

  private onJob(job: Uint8Array): void {
    this.jobs.push(job);
    if (this.state.roll === 'none') this.held.push(job);
    else this.printed.push(job);
    if (this.state.afterJob) Object.assign(this.state, this.state.afterJob);
    this.jobSeen = true;
    this.busyUntil = Date.now() + this.state.busyAfterJobMs;
    this.busyReadsLeft = this.state.busyReadsAfterJob;
    if (this.state.coverOpensDuringJob) this.state.coverOpen = true;
    try {
      const twoColourJob = (parseRasterJob(job)[0]?.expanded ?? 0) & 0x01;
      if (this.state.roll !== 'none' && Boolean(twoColourJob) !== (this.state.roll === 'redBlack')) {
        this.latchedError = true;
      }
    } catch {
      // not a raster job: nothing to latch
    }
    const waiters = this.jobWaiters;
    this.jobWaiters = [];
    for (const waiter of waiters) waiter();
  }
}
