import { describe, expect, it } from 'vitest';
import { DISCOVERY_TARGETS_ENV, discoveryTargetsFromEnv } from '../../src/main/printing/discovery-targets';

describe('discovery targets from the environment', () => {
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['127.0.70.1, 127.0.70.2', ['127.0.70.1', '127.0.70.2']],
    // Anything but loopback is dropped: the setting can only narrow discovery to this machine.
    ['192.168.0.255,255.255.255.255,printer.test,127.0.70.3', ['127.0.70.3']],
    ['10.0.0.255', []],
  ])('%s → %s', (text, expected) => {
    const targets = discoveryTargetsFromEnv(text === undefined ? {} : { [DISCOVERY_TARGETS_ENV]: text });
    expect(targets?.()).toEqual(expected);
  });
});
