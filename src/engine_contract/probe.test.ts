/*
 * Exercises the probe call from both ends: which arguments the parser takes, which configurations
 * would go on to be probed, and which answers are read back. Encoder and answer parser are run
 * against each other, so a change to one alone shows up here.
 */
import { SAMPLE_CONFIG } from '../test_support/servers';
import type { CodecValue } from './codec';
import {
  admitProbe,
  encodeProbeResults,
  MAX_PROBE_CONFIGS,
  parseProbeRequest,
  parseProbeResults,
} from './probe';

describe('the probe call', () => {
  it.each<[string, CodecValue]>([
    ['null', null],
    ['a text', SAMPLE_CONFIG],
    ['a map', { config: SAMPLE_CONFIG }],
    ['an empty list', []],
    ['a list holding a number', [SAMPLE_CONFIG, 7]],
    ['a list holding null', [null]],
    ['one configuration too many', Array(MAX_PROBE_CONFIGS + 1).fill(SAMPLE_CONFIG)],
  ])('refuses %s with BAD_ARGUMENTS', (_, args) => {
    // Only the code is compared, so messages may be reworded. The list of 65 fails on its length,
    // before its items are looked at.
    expect(() => parseProbeRequest(args)).toThrow(
      expect.objectContaining({ code: 'BAD_ARGUMENTS' }),
    );
  });

  it('takes 1 to 64 texts as they are, the empty text among them', () => {
    const full = Array(MAX_PROBE_CONFIGS).fill(SAMPLE_CONFIG);
    expect(parseProbeRequest(full)).toEqual(full);
    // The parser checks count and type alone; `admitProbe` turns the empty text away later, so it
    // need not fail the whole call.
    expect(parseProbeRequest([''])).toEqual(['']);
  });

  it.each([
    ['a relay configuration', SAMPLE_CONFIG, true],
    ['one that would run a script', `${SAMPLE_CONFIG}\nscript-security 2\nup /bin/sh\n`, false],
    ['one that names no remote', 'client\ndev tun\n', false],
    ['the empty text', '', false],
  ])('admits %s as a start would: %s', (_, config, admitted) => {
    expect(admitProbe(config) !== undefined).toBe(admitted);
  });
});

describe('a probe answer', () => {
  it('crosses the channel as maps of outcome and ms, and reads back the same', () => {
    const results = [
      { outcome: 'answered' as const, ms: 41.5 },
      { outcome: 'reachable' as const, ms: 3 },
      { outcome: 'rejected' as const, ms: null },
    ];
    expect(parseProbeResults(encodeProbeResults(results), 3)).toEqual(results);
  });

  // With a count of 1, the one-item rows pass the length check and fail on their item. `Infinity`
  // is a number and not below 0, so only the finite check stops it.
  it.each<[string, CodecValue]>([
    ['not a list', { outcome: 'silent', ms: null }],
    ['shorter than the call', []],
    ['an unknown outcome', [{ outcome: 'fast', ms: 3 }]],
    ['a figure without an answer', [{ outcome: 'silent', ms: 3 }]],
    ['an answer without a figure', [{ outcome: 'answered', ms: null }]],
    ['a negative figure', [{ outcome: 'answered', ms: -1 }]],
    ['an endless figure', [{ outcome: 'answered', ms: Infinity }]],
    ['an item that is no map', ['answered']],
  ])('is refused when %s', (_, value) => {
    expect(() => parseProbeResults(value, 1)).toThrow(TypeError);
  });
});
