// A minimal SNMP v1 client: one GET of one object, unicast to a printer or broadcast to subnets, and
// a tolerant reader of the OCTET STRING in the answer. Probes never fail; they answer a reason.
import { createSocket, type Socket } from 'node:dgram';
import { printerLog } from '../printer-log';

export const SNMP_PORT = 161;
export const SNMP_COMMUNITY = 'public';
export const SNMP_TIMEOUT_MS = 3000;
/** An idle printer often misses the first datagram, so a unicast GET repeats it at this interval. */
export const SNMP_RESEND_INTERVAL_MS = 500;

/** Object identifiers are kept BER-encoded: the content octets, without tag and length. */
function oid(hexOctets: string): Uint8Array {
  return Uint8Array.from(Buffer.from(hexOctets.replace(/ /g, ''), 'hex'));
}

/** 1.3.6.1.4.1.2435.3.3.9.1.6.1.0, the Brother object holding the 32-byte status block. */
export const OID_BROTHER_STATUS = oid('2b 06 01 04 01 93 03 03 03 09 01 06 01 00');
/** 1.3.6.1.2.1.25.3.2.1.3.1, hrDeviceDescr.1: the model text. */
export const OID_DEVICE_DESCR = oid('2b 06 01 02 01 19 03 02 01 03 01');
/** 1.3.6.1.2.1.1.5.0, sysName.0: the node name, which carries the MAC address on Brother printers. */
export const OID_SYS_NAME = oid('2b 06 01 02 01 01 05 00');

export type SnmpFailureReason = 'timeout' | 'bad-response' | 'socket-error' | 'send-error';

export type SnmpGetResult =
  { ok: true; value: Uint8Array } | { ok: false; reason: SnmpFailureReason; detail?: string };

export interface SnmpBroadcastResponse {
  address: string;
  value: Uint8Array;
}

const TAG_INTEGER = 0x02;
const TAG_OCTET_STRING = 0x04;
const TAG_NULL = 0x05;
const TAG_OID = 0x06;
const TAG_SEQUENCE = 0x30;
const TAG_GET_REQUEST = 0xa0;
const TAG_GET_RESPONSE = 0xa2;

let requestCounter = 0;

/** The id of the next request: the process-wide counter's low 7 bits (1..127, then 0, 1, ...). */
export function nextRequestId(): number {
  requestCounter += 1;
  return requestCounter & 0x7f;
}

function element(tag: number, ...contents: Uint8Array[]): Uint8Array {
  const length = contents.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(2 + length);
  out[0] = tag;
  out[1] = length;
  let at = 2;
  for (const part of contents) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A GetRequest for one identifier (given as its BER content octets); every length is short form. */
export function encodeGetRequest(oid: Uint8Array, requestId: number): Uint8Array {
  const binding = element(TAG_SEQUENCE, element(TAG_OID, oid), Uint8Array.of(TAG_NULL, 0));
  const pdu = element(
    TAG_GET_REQUEST,
    Uint8Array.of(TAG_INTEGER, 1, requestId & 0xff),
    Uint8Array.of(TAG_INTEGER, 1, 0),
    Uint8Array.of(TAG_INTEGER, 1, 0),
    element(TAG_SEQUENCE, binding),
  );
  return element(
    TAG_SEQUENCE,
    Uint8Array.of(TAG_INTEGER, 1, 0),
    element(TAG_OCTET_STRING, new TextEncoder().encode(SNMP_COMMUNITY)),
    pdu,
  );
}

class Refusal extends Error {}

/** Walks BER elements; every irregularity is a refusal that ends the reading without a value. */
class BerReader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  private header(tag: number): number {
    if (this.at + 2 > this.bytes.length || this.bytes[this.at] !== tag) throw new Refusal();
    const first = this.bytes[this.at + 1];
    this.at += 2;
    if (first < 0x80) return first;
    const count = first & 0x7f;
    if (count === 0 || count > 3 || this.at + count > this.bytes.length) throw new Refusal();
    let length = 0;
    for (let i = 0; i < count; i++) length = (length << 8) | this.bytes[this.at + i];
    this.at += count;
    return length;
  }

  /** Steps inside a constructed element; its length is not held against what follows. */
  enter(tag: number): void {
    this.header(tag);
  }

  content(tag: number): Uint8Array {
    const length = this.header(tag);
    if (this.at + length > this.bytes.length) throw new Refusal();
    const content = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return content;
  }

  peek(): number | undefined {
    return this.bytes[this.at];
  }
}

/** The OCTET STRING of a GetResponse with error-status 0, or nothing for anything else. */
export function readOctetStringValue(datagram: Uint8Array): Uint8Array | undefined {
  const reader = new BerReader(datagram);
  try {
    reader.enter(TAG_SEQUENCE);
    reader.content(TAG_INTEGER); // version: v1 and v2c answers are both read
    reader.content(TAG_OCTET_STRING); // community
    reader.enter(TAG_GET_RESPONSE);
    reader.content(TAG_INTEGER); // request id, not matched: each request owns its socket
    const errorStatus = reader.content(TAG_INTEGER);
    if (errorStatus.length === 0) return undefined;
    reader.content(TAG_INTEGER); // error index
    if (errorStatus[errorStatus.length - 1] !== 0) return undefined;
    reader.enter(TAG_SEQUENCE);
    reader.enter(TAG_SEQUENCE);
    reader.content(TAG_OID);
    if (reader.peek() !== TAG_OCTET_STRING) return undefined;
    return Uint8Array.from(reader.content(TAG_OCTET_STRING));
  } catch (error) {
    if (error instanceof Refusal) return undefined;
    throw error;
  }
}

function closeQuietly(socket: Socket): void {
  try {
    socket.close();
  } catch {
    // already closed
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * GETs one object from one host. Repeats the same datagram every 500 ms until an answer with a
 * value arrives or the time-out ends; never fails.
 */
export function snmpGetResult(
  host: string,
  oid: Uint8Array,
  timeoutMs = SNMP_TIMEOUT_MS,
): Promise<SnmpGetResult> {
  const request = encodeGetRequest(oid, nextRequestId());
  const socket = createSocket('udp4');
  const started = Date.now();
  let settled = false;
  let replySeen = false;

  return new Promise((resolve) => {
    const finish = (result: SnmpGetResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      clearInterval(resend);
      closeQuietly(socket);
      printerLog('snmp.get', {
        host,
        ms: Date.now() - started,
        outcome: result.ok ? 'ok' : result.reason,
        value: result.ok ? result.value : undefined,
        detail: result.ok ? undefined : result.detail,
      });
      resolve(result);
    };
    const send = (): void => {
      try {
        socket.send(request, SNMP_PORT, host, (error) => {
          if (error) finish({ ok: false, reason: 'send-error', detail: errorText(error) });
        });
      } catch (error) {
        finish({ ok: false, reason: 'send-error', detail: errorText(error) });
      }
    };
    const deadline = setTimeout(
      () => finish({ ok: false, reason: replySeen ? 'bad-response' : 'timeout' }),
      timeoutMs,
    );
    const resend = setInterval(send, SNMP_RESEND_INTERVAL_MS);

    socket.on('message', (datagram) => {
      replySeen = true;
      const value = readOctetStringValue(datagram);
      if (value) finish({ ok: true, value });
    });
    socket.on('error', (error) => finish({ ok: false, reason: 'socket-error', detail: errorText(error) }));
    send();
  });
}

export async function snmpGetOctetString(
  host: string,
  oid: Uint8Array,
  timeoutMs = SNMP_TIMEOUT_MS,
): Promise<Uint8Array | undefined> {
  const result = await snmpGetResult(host, oid, timeoutMs);
  return result.ok ? result.value : undefined;
}

/** Sends one GET to every target and collects the first answer of every responder; never fails. */
export function snmpBroadcastOctetString(
  targets: readonly string[],
  oid: Uint8Array,
  timeoutMs = SNMP_TIMEOUT_MS,
): Promise<SnmpBroadcastResponse[]> {
  const request = encodeGetRequest(oid, nextRequestId());
  const socket = createSocket('udp4');
  const answers = new Map<string, Uint8Array>();
  let settled = false;

  return new Promise((resolve) => {
    const finish = (): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      closeQuietly(socket);
      const responders = [...answers.keys()];
      printerLog('snmp.broadcast', {
        targets: targets.join(','),
        responders: responders.length > 0 ? responders.join(',') : 'none',
      });
      resolve([...answers].map(([address, value]) => ({ address, value })));
    };
    const deadline = setTimeout(finish, timeoutMs);

    socket.on('message', (datagram, remote) => {
      const value = readOctetStringValue(datagram);
      if (value && !answers.has(remote.address)) answers.set(remote.address, value);
    });
    socket.on('error', finish);
    socket.bind(0, () => {
      try {
        socket.setBroadcast(true);
      } catch (error) {
        printerLog('snmp.broadcast.setBroadcast-failed', { detail: errorText(error) });
      }
      for (const target of targets) {
        try {
          socket.send(request, SNMP_PORT, target, () => {
            // a failed send to one target leaves the others
          });
        } catch {
          // an invalid target is skipped like a failed send
        }
      }
    });
  });
}
