/*
 * Checks the masking of the MQTT library's log lines: first the plain copy made by maskSecrets,
 * then the log function made by packetLog, which adds the kept copies of masked texts, the dropped
 * work loop lines and a new look at the secrets for each line written. The packetLog tests pass
 * their own sink, which collects the parts of each line, so no console is involved.
 */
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
    ['a secret more than once', 'KEY9/KEY9 pw-123', '******/****** ******'],
    ['numbers and empty values, unchanged', [1, null, undefined, true], [1, null, undefined, true]],
    [
      'anything deeper than a packet, left out',
      { a: { b: { c: { d: { secret: 'KEY9' } } } } },
      { a: { b: { c: { d: '[…]' } } } },
    ],
  ])('%s', (_case, value, masked) => {
    // Depth counts from 0 at the outer value: in the nested case the values under a, b, c and d
    // are at depths 1 to 4, and 4 is the limit, so the object under d becomes the placeholder.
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
    // The sink gets the format and the values apart, so format() does here what a console would do
    // with %s.
    expect(format(...(lines[1] as [string, ...unknown[]]))).toBe(
      'subscribe: object topic /client/******/action/button',
    );
  });
});

describe('packetLog, per packet', () => {
  function collected() {
    const lines: unknown[][] = [];
    let secrets: readonly string[] = SECRETS;
    const log = packetLog(
      () => secrets,
      (...parts) => lines.push(parts),
    );
    return { lines, log, setSecrets: (next: readonly string[]) => (secrets = next) };
  }

  it("leaves out the work loop's bookkeeping lines and keeps the packet's own", () => {
    const { lines, log } = collected();
    const packet = {
      cmd: 'publish',
      topic: '/client/KEY9/action/button',
      payload: Buffer.alloc(5),
    };
    // What the library writes for one received packet, in its order.
    log('writable stream :: parsing buffer');
    log('parser :: on packet push to packets array.');
    log('work :: getting next packet in queue');
    log('work :: packet pulled from queue');
    log('_handlePacket :: emitting packetreceive');
    log('handlePublish: packet %o', packet);
    log('handlePublish: qos %d', 0);
    log('work :: no packets in queue');
    log('work :: done flag is %s', false);

    // Nine lines went in; eight are in the bookkeeping set and are dropped, which leaves the
    // packet's own.
    expect(lines).toEqual([
      [
        'handlePublish: packet %o',
        { cmd: 'publish', topic: '/client/******/action/button', payload: '<5 bytes>' },
      ],
    ]);
  });

  it('a text seen again after the secrets changed is masked with the new ones', () => {
    const { lines, log, setSecrets } = collected();
    // The topic holds a secret from both sets, so a copy kept from the earlier secrets would show
    // the wrong part masked.
    const topic = '/client/KEY9/action/online/NEWKEY';
    log('subscribe: object topic %s', topic);
    setSecrets(['NEWKEY']);
    log('subscribe: object topic %s', topic);
    setSecrets(SECRETS);
    log('subscribe: object topic %s', topic);

    expect(lines.map((parts) => parts[1])).toEqual([
      '/client/******/action/online/NEWKEY',
      '/client/KEY9/action/online/******',
      '/client/******/action/online/NEWKEY',
    ]);
  });

  it.each([
    ['short texts, seen many times', 'topic /client/KEY9/x', 'topic /client/******/x'],
    ['a long text', `error ${'x'.repeat(300)} pw-123`, `error ${'x'.repeat(300)} ******`],
  ])('masks %s each time alike', (_case, text, masked) => {
    const { lines, log } = collected();
    // The short text is masked once and then read from the kept copies; the long one has 313
    // characters, over the limit of 200, and is masked anew each time.
    for (let i = 0; i < 3; i++) log('line %s', text);
    // Many other texts in between push the first ones out of the kept copies.
    for (let i = 0; i < 600; i++) log('line %s', `other ${i} KEY9`);
    log('line %s', text);

    // Three lines come from the first loop and one from after the 600 others. The store is emptied
    // when it reaches 256 texts, so that last short text was masked afresh.
    expect(lines.filter((parts) => parts[1] === masked)).toHaveLength(4);
    expect(lines.some((parts) => String(parts[1]).includes('KEY9'))).toBe(false);
  });
});
