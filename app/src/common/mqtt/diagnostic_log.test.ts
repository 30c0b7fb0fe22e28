import { Buffer } from 'buffer';
import { format } from 'node:util';

import { maskSecrets, packetLog } from './diagnostic_log';

const SECRETS = ['pw-123', 'KEY9'];

describe('masking for the packet log', () => {
  it.each<[string, unknown, unknown]>([
    ['a secret inside a text', '/client/KEY9/action/led', '/client/******/action/led'],
    ['the password field, whatever it holds', { password: 'other' }, { password: '******' }],
    [
      'payload bytes, as their size',
      { payload: Buffer.from('S0VZOQ==') },
      { payload: '<8 bytes>' },
    ],
    ['an error, as its text', [new Error('bad pw-123')], ['Error: bad ******']],
    ['numbers and empty values, unchanged', [1, null, undefined, true], [1, null, undefined, true]],
    [
      'anything deeper than a packet, left out',
      { a: { b: { c: { d: { secret: 'KEY9' } } } } },
      { a: { b: { c: { d: '[…]' } } } },
    ],
  ])('%s', (_case, value, masked) => {
    expect(maskSecrets(value, SECRETS)).toEqual(masked);
  });
});

describe('packetLog', () => {
  it('hands the format and masked values on unformatted, with the secrets of the moment', () => {
    const lines: unknown[][] = [];
    let secrets = SECRETS;
    const log = packetLog(
      () => secrets,
      (...parts) => lines.push(parts),
    );
    const packet = { cmd: 'publish', topic: '/client/KEY9/action/led', payload: Buffer.alloc(3) };
    log('_writePacket :: packet: %O', packet);
    secrets = ['NEWKEY'];
    log('subscribe: object topic %s', '/client/NEWKEY/action/button');

    expect(lines[0]).toEqual([
      '_writePacket :: packet: %O',
      { cmd: 'publish', topic: '/client/******/action/led', payload: '<3 bytes>' },
    ]);
    // The packet itself is left as it was.
    expect(packet.topic).toBe('/client/KEY9/action/led');
    expect(format(...(lines[1] as [string, ...unknown[]]))).toBe(
      'subscribe: object topic /client/******/action/button',
    );
  });
});
