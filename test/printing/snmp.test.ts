/*
 * Tests the SNMP client in layers: the bytes of a request, the reading of a response, a GET to one
 * host and a GET to many. The first two work on byte arrays alone. The others talk to fake
 * printers on loopback addresses whose silence, delays and answers are set per test, and check
 * both the result and the log line. Timing checks rely on a resend every 500 ms and on the
 * time-out passed in, with some slack for timers.
 */
import { Socket } from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  encodeGetRequest,
  OID_BROTHER_STATUS,
  OID_DEVICE_DESCR,
  OID_SYS_NAME,
  readOctetStringValue,
  snmpBroadcastOctetString,
  snmpGetOctetString,
  snmpGetResult,
} from '../../src/main/printing/brother/snmp';
import {
  encodeOid,
  encodeSnmpResponse,
  FakePrinter,
  loopbackAddresses,
  OID_DESCR_TEXT,
  OID_STATUS_TEXT,
  tlv,
  type FakePrinterState,
} from '../support/fake-printer';
import { capturePrinterLog } from './printer-log-lines';

const nextAddress = loopbackAddresses(42);
const printers: FakePrinter[] = [];

/**
 * Records the printer so that afterEach closes it, even when the test fails halfway.
 */
async function startPrinter(state: Partial<FakePrinterState> = {}): Promise<FakePrinter> {
  const printer = await FakePrinter.start(nextAddress, state);
  printers.push(printer);
  return printer;
}

afterEach(async () => {
  // Undoes spies such as the one on Socket.prototype, which would otherwise affect sockets in
  // later tests.
  vi.restoreAllMocks();
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const fromHex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));

describe('GET request encoding', () => {
  // The nested lengths must agree: 2C is 44, made of 3 bytes of version, 8 of community and 2 + 31
  // of PDU, and the outer tag and length bring the total to 46.
  it('encodes the status request with id 1 as the 46 bytes printers expect', () => {
    expect(hex(encodeGetRequest(OID_BROTHER_STATUS, 1))).toBe(
      hex(
        fromHex(`30 2C 02 01 00 04 06 70 75 62 6C 69 63 A0 1F 02 01 01 02 01 00 02 01 00 30 14 30 12 06 0E
                 2B 06 01 04 01 93 03 03 03 09 01 06 01 00 05 00`),
      ),
    );
  });

  it.each([
    ['device description', OID_DEVICE_DESCR, OID_DESCR_TEXT, 43, '3029', 'a01c', '3011300f060b'],
    ['node name', OID_SYS_NAME, '1.3.6.1.2.1.1.5.0', 40, '3026', 'a019', '300e300c0608'],
    ['status', OID_BROTHER_STATUS, OID_STATUS_TEXT, 46, '302c', 'a01f', '30143012060e'],
  ])('encodes the %s request', (_name, oid, dotted, length, head, pdu, bindings) => {
    // Checks the constant against the fake printer's own encoding of the dotted form, so a typing
    // slip in the bytes would show.
    expect(hex(oid)).toBe(hex(encodeOid(dotted)));
    const request = hex(encodeGetRequest(oid, 7));
    expect(request.length / 2).toBe(length);
    expect(request.startsWith(head)).toBe(true);
    // Two hex digits make a byte, so 26 is byte 13: after the outer header (2), the version (3)
    // and the community (8) comes the PDU's tag and length.
    expect(request.slice(26, 30)).toBe(pdu);
    expect(request).toContain(`020107020100020100${bindings}${hex(oid)}0500`);
  });

  it('sends request id 0 as the 128th request of the process', async () => {
    // The counter is module state that other tests may already have advanced; a fresh import
    // starts it at 1 again.
    vi.resetModules();
    const fresh = await import('../../src/main/printing/brother/snmp');
    const ids = Array.from({ length: 130 }, () => fresh.nextRequestId());
    expect(ids.slice(0, 3)).toEqual([1, 2, 3]);
    // Index 127 is the 128th request. Staying within 0 to 127 keeps the id to one content byte, as
    // a BER INTEGER of 128 or more needs a second, so the request's length never varies with its
    // id.
    expect(ids.slice(126)).toEqual([127, 0, 1, 2]);
  });
});

describe('reading a GetResponse', () => {
  const oid = OID_STATUS_TEXT;
  // Holds 0 to 31, so a value read from the wrong offset or cut short would differ.
  const value = Uint8Array.from({ length: 32 }, (_, i) => i);
  const response = (fields: Partial<Parameters<typeof encodeSnmpResponse>[0]> = {}): Uint8Array =>
    encodeSnmpResponse({ requestId: 5, oid, value, ...fields });

  // An empty string counts as an answer and yields an empty array; undefined is kept for datagrams
  // that carry no usable value. Malformed input gives undefined too and does not throw.
  it.each<[string, Uint8Array, Uint8Array | undefined]>([
    ['short lengths', response(), value],
    ['lengths in the 81 nn form', response({ form: 'long1' }), value],
    ['lengths in the 82 nn nn form', response({ form: 'long2' }), value],
    ['a version 2c answer', response({ version: 1 }), value],
    ['an empty OCTET STRING', response({ value: new Uint8Array() }), new Uint8Array()],
    ['error-status 2 (noSuchName)', response({ errorStatus: 2 }), undefined],
    ['a NULL value', response({ valueTag: 0x05, value: new Uint8Array() }), undefined],
    ['the exception noSuchObject (80)', response({ valueTag: 0x80 }), undefined],
    ['the exception noSuchInstance (81)', response({ valueTag: 0x81 }), undefined],
    ['the exception endOfMibView (82)', response({ valueTag: 0x82 }), undefined],
    ['a truncated value', response().subarray(0, response().length - 3), undefined],
    ['a GetRequest instead of a GetResponse', encodeGetRequest(OID_BROTHER_STATUS, 1), undefined],
    ['an empty datagram', new Uint8Array(), undefined],
  ])('%s', (_case, datagram, expected) => {
    expect(readOctetStringValue(datagram)).toEqual(expected);
  });

  it.each([
    ['the indefinite form 80', 0x80],
    ['a four-byte length 84', 0x84],
  ])('refuses %s', (_case, lengthByte) => {
    // With 84 the four zeros are the length itself and the old content follows directly, so the
    // refusal has to come from the length form and not from a broken layout.
    const datagram = response();
    // The outer sequence's length byte.
    const refused = Uint8Array.from([0x30, lengthByte, 0, 0, 0, 0, ...datagram.subarray(2)]);
    expect(readOctetStringValue(refused)).toBeUndefined();
  });

  it('takes the error-status from its last content byte', () => {
    // Built from raw fields so that the error-status can have any number of content bytes,
    // including none.
    const build = (status: number[]): Uint8Array => {
      const pdu = tlv(0xa2, [
        ...tlv(0x02, [5]),
        ...tlv(0x02, status),
        ...tlv(0x02, [0]),
        ...tlv(0x30, tlv(0x30, [...tlv(0x06, encodeOid(oid)), ...tlv(0x04, [0xab])])),
      ]);
      return tlv(0x30, [...tlv(0x02, [0]), ...tlv(0x04, [0x70]), ...pdu]);
    };
    // As a whole number 01 00 would be 256, but its last byte is 0 and so the value is accepted.
    // 00 02 ends in 2 and is refused, as is a status with no content.
    expect(readOctetStringValue(build([0x01, 0x00]))).toEqual(Uint8Array.of(0xab));
    expect(readOctetStringValue(build([0x00, 0x02]))).toBeUndefined();
    expect(readOctetStringValue(build([]))).toBeUndefined();
  });

  it('does not hold a sequence length against what follows it', () => {
    const datagram = response();
    // Byte 1 is the outer length. A length of 3 would cover just the version field, yet the value
    // behind it is still found.
    datagram[1] = 3;
    expect(readOctetStringValue(datagram)).toEqual(value);
  });
});

describe('unicast GET', () => {
  it('yields the value and logs it in hex', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter();
    const result = await snmpGetResult(printer.address, OID_BROTHER_STATUS, 1000);
    // A failed result makes the left side false, which cannot equal the hex text; the check also
    // narrows the type so that value can be read.
    expect(result.ok && hex(result.value)).toBe(hex(printer.statusBlock()));
    const [line] = log.events('snmp.get');
    expect(line.fields).toEqual({
      host: printer.address,
      ms: expect.stringMatching(/^\d+$/),
      outcome: 'ok',
      value: hex(printer.statusBlock()),
    });
    expect(printer.snmpRequests[0]).toMatchObject({ community: 'public', oid: OID_STATUS_TEXT });
  });

  it('resends the same datagram every 500 ms to a printer that missed the first', async () => {
    const log = capturePrinterLog();
    // The fake drops the first datagram, so the answer can only follow the resend at about 500 ms.
    const printer = await startPrinter({ ignoreRequests: 1 });
    const started = Date.now();
    const value = await snmpGetOctetString(printer.address, OID_DEVICE_DESCR, 2000);
    expect(new TextDecoder().decode(value)).toBe('Brother QL-820NWB');
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    // Staying well under the 2000 ms time-out shows that the call returns on the answer and does
    // not wait out its time.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(printer.snmpRequests).toHaveLength(2);
    // Identical bytes mean the same request id, so an answer to either datagram fits the one
    // pending request.
    expect(hex(printer.snmpRequests[1].bytes)).toBe(hex(printer.snmpRequests[0].bytes));
    // The log has one line per GET, not per datagram sent.
    expect(log.events('snmp.get')).toHaveLength(1);
  });

  it('times out on a silent host, resending at most once per 500 ms', async () => {
    const log = capturePrinterLog();
    const printer = await startPrinter({ snmp: 'silent' });
    expect(await snmpGetResult(printer.address, OID_SYS_NAME, 700)).toEqual({ ok: false, reason: 'timeout' });
    // In 700 ms there is room for sends at 0 and 500; the next would be due at 1000.
    expect(printer.snmpRequests).toHaveLength(2);
    const [line] = log.events('snmp.get');
    // A time-out has neither a value nor a detail to report, so those keys must be absent
    // altogether.
    expect(Object.keys(line.fields)).toEqual(['host', 'ms', 'outcome']);
    expect(line.fields.outcome).toBe('timeout');
    // Timers run on a monotonic clock and the log on wall-clock milliseconds: one may read 1 ms short.
    expect(Number(line.fields.ms)).toBeGreaterThanOrEqual(699);
  });

  it('waits out the time-out after answers without a value, then reports a bad response', async () => {
    // The printer answers at once, but with noSuchName and a NULL. Such an answer does not end the
    // wait, because a usable one may still follow; it only turns the final reason from timeout
    // into bad-response.
    const printer = await startPrinter({
      respond: ({ requestId, oid }) => [
        encodeSnmpResponse({ requestId, oid, errorStatus: 2, valueTag: 0x05 }),
      ],
    });
    const started = Date.now();
    expect(await snmpGetResult(printer.address, OID_SYS_NAME, 300)).toEqual({
      ok: false,
      reason: 'bad-response',
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The shorter variant drops the reason: a failure comes back as undefined.
    expect(await snmpGetOctetString(printer.address, OID_SYS_NAME, 100)).toBeUndefined();
  });

  it('accepts a later datagram with a value after one without', async () => {
    const printer = await startPrinter({
      // 30 00 is an empty sequence, a datagram with nothing to read in it; the usable answer comes
      // right behind.
      respond: ({ requestId, oid }) => [
        Uint8Array.of(0x30, 0x00),
        encodeSnmpResponse({ requestId, oid, value: Uint8Array.of(1, 2) }),
      ],
    });
    expect(await snmpGetResult(printer.address, OID_SYS_NAME, 1000)).toEqual({
      ok: true,
      value: Uint8Array.of(1, 2),
    });
  });

  it('reports a failed send with the socket text', async () => {
    const log = capturePrinterLog();
    // Sending to this IPv6 address fails in the socket itself, so the result is a send-error
    // carrying the system's text and not a time-out.
    const result = await snmpGetResult('::1', OID_SYS_NAME, 1000);
    expect(result).toEqual({ ok: false, reason: 'send-error', detail: expect.stringMatching(/EINVAL/) });
    expect(log.events('snmp.get')[0].fields).toMatchObject({
      outcome: 'send-error',
      detail: expect.stringMatching(/EINVAL/),
    });
  });
});

describe('broadcast GET', () => {
  it('collects every responder once, in the order the answers arrived', async () => {
    const log = capturePrinterLog();
    // The delays of 120, 0 and 40 ms make the order of arrival differ from the order of starting
    // and of the target list, so the result cannot match by accident.
    const late = await startPrinter({ answerDelayMs: 120, description: 'Brother QL-810W' });
    const first = await startPrinter();
    const twice = await startPrinter({
      answerDelayMs: 40,
      // Two answers from one address with different values show that the first is kept and the
      // second dropped.
      respond: ({ requestId, oid }) => [
        encodeSnmpResponse({ requestId, oid, value: Uint8Array.of(1) }),
        encodeSnmpResponse({ requestId, oid, value: Uint8Array.of(2) }),
      ],
    });
    const silent = await startPrinter({ snmp: 'silent' });
    // The silent printer is among the targets but must not appear in the answers; the call ends
    // when its 400 ms are over.
    const targets = [late.address, first.address, twice.address, silent.address];
    const answers = await snmpBroadcastOctetString(targets, OID_DEVICE_DESCR, 400);
    expect(answers.map((answer) => answer.address)).toEqual([first.address, twice.address, late.address]);
    expect(answers[1].value).toEqual(Uint8Array.of(1));
    expect(new TextDecoder().decode(answers[2].value)).toBe('Brother QL-810W');
    expect(log.events('snmp.broadcast')[0].fields).toEqual({
      targets: targets.join(','),
      responders: [first.address, twice.address, late.address].join(','),
    });
  });

  it('logs none when nobody answers', async () => {
    const log = capturePrinterLog();
    const silent = await startPrinter({ snmp: 'silent' });
    // No answer is a normal outcome: the list is empty and nothing is thrown. The log writes the
    // word none in place of an empty field.
    expect(await snmpBroadcastOctetString([silent.address], OID_DEVICE_DESCR, 150)).toEqual([]);
    expect(log.events('snmp.broadcast')[0].fields.responders).toBe('none');
  });

  it('still sends to every target when broadcast cannot be switched on', async () => {
    const log = capturePrinterLog();
    // Patched on the prototype because the socket is created inside the client, out of the test's
    // reach.
    vi.spyOn(Socket.prototype, 'setBroadcast').mockImplementation(() => {
      throw new Error('setBroadcast EACCES');
    });
    // These are ordinary loopback addresses, which can be sent to without the broadcast option, so
    // both still answer.
    const one = await startPrinter();
    const two = await startPrinter();
    const answers = await snmpBroadcastOctetString([one.address, two.address], OID_DEVICE_DESCR, 300);
    expect(answers).toHaveLength(2);
    // The failure is logged once with the error's text, and the call carries on.
    expect(log.events('snmp.broadcast.setBroadcast-failed').map((line) => line.fields)).toEqual([
      { detail: 'setBroadcast EACCES' },
    ]);
  });
});
