// One push names every selected tag, however large the account's fleet: the MAC limit and the
// body limit are settings, not a fixed handful.
import { afterEach, describe, expect, it } from 'vitest';
import { pushBodyLimit } from '../src/http/routes/associate';
import { BODY_LIMIT_BYTES } from '../src/http/schemas';
import { DEFAULT_MAX_TAGS_PER_PUSH, loadConfig } from '../src/config';
import { onlineTags } from './helpers/fixtures';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem } from './helpers/system';

/** The smallest panel, so converting and storing a thousand bitmaps stays cheap. */
const SMALL_SCREEN = 1;
/**
 * More than 256 tags, so the MACs that `macs` builds must carry into the fifth byte: the last one,
 * number 999, ends in 03:E7.
 */
const FLEET = 1000;

let t: TestSystem | undefined;
afterEach(async () => {
  // A test that fails before it starts a system of its own finds `t` undefined here, so the
  // previous one is not closed twice.
  await t?.close();
  t = undefined;
});

/**
 * Splits the index over the last two bytes: 258 gives 01:02. Two hex digits a byte keep the form
 * up to 65,536 MACs. The default prefix has to match the MACs `onlineTags` registers, since the
 * tests hand that helper only a count.
 */
function macs(count: number, prefix = 'AA:00:00:00'): string[] {
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  return Array.from({ length: count }, (_, i) => `${prefix}:${hex(i >> 8)}:${hex(i & 255)}`);
}

async function push(system: TestSystem, cookie: string, macList: string[], base64ImgData: string) {
  return system.api.post('associate/refreshBatchScreenByBase64', cookie, {
    macList,
    apiKey: '',
    algorithm: 'floyd-steinberg',
    base64ImgData,
  });
}

describe('a push to a whole fleet', () => {
  it(`takes ${FLEET} tags of an account in one request and answers each with its message id`, async () => {
    t = await startTestSystem();
    const { cookie } = await t.api.account('fleet');
    await onlineTags(t, 'fleet', FLEET, SMALL_SCREEN);
    const macList = macs(FLEET);

    const answer = await push(t, cookie, macList, dataUrl(await picture(250, 122)));

    expect(answer.status).toBe(200);
    expect(answer.body.resultCode).toBe(10);
    const map = JSON.parse(answer.body.data) as Record<string, string>;
    // Copied before sorting, so `macList` keeps its order. Equality also rules out MACs that are
    // missing or were never asked for.
    expect(Object.keys(map).sort()).toEqual([...macList].sort());
    const ids = Object.values(map);
    for (const id of ids) expect(id).toMatch(/^[1-9]\d{15}$/);
    expect(new Set(ids).size).toBe(FLEET);
  });

  // Only the count differs between the rows, so a limit that is off by one in either direction
  // fails one of them.
  it.each([
    ['the limit itself', 5, 5, 200],
    ['one MAC past the limit', 5, 6, 400],
  ])('with MAX_TAGS_PER_PUSH 5, %s', async (_case, limit, count, status) => {
    t = await startTestSystem({ config: { maxTagsPerPush: limit } });
    const { cookie } = await t.api.account('fleet');
    // The sixth tag is registered as well, so the refusal cannot come from a MAC the account does
    // not have.
    await onlineTags(t, 'fleet', count, SMALL_SCREEN);
    const answer = await push(t, cookie, macs(count), dataUrl(await picture(250, 122)));
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.resultMsg).toMatch(/macList/);
    else expect(Object.keys(JSON.parse(answer.body.data))).toHaveLength(count);
  });

  it('lets the body grow by the room of the MACs, and no further', async () => {
    const limit = 2000;
    const system = await startTestSystem({ config: { maxTagsPerPush: limit } });
    t = system;
    const { cookie } = await system.api.account('fleet');
    // 58 characters and the two bytes `:00:00` make 64. The whole list is then 2000 × 66
    // characters, 1999 commas and 2 brackets: 134,001 bytes.
    const longMacs = macs(limit, 'A'.repeat(58));
    expect(longMacs[0]).toHaveLength(64);
    const listBytes = JSON.stringify(longMacs).length;
    // A picture text that fills the plain limit: only the MACs' own room lets the body in.
    const body = (pictureText: string) =>
      JSON.stringify({ macList: longMacs, base64ImgData: pictureText });
    // With the 22 characters of the data URL's head and 31 of JSON around the values, this body is
    // 53 bytes over the plain limit.
    const filling = 'data:image/png;base64,' + 'A'.repeat(BODY_LIMIT_BYTES - listBytes);
    // Tops the body up to the push limit and adds one byte, the smallest body that must be
    // refused.
    const over = filling + 'A'.repeat(pushBodyLimit(limit) - body(filling).length + 1);

    const send = (pictureText: string) =>
      system.api.call('POST', 'associate/refreshBatchScreenByBase64', {
        cookie,
        headers: { 'content-type': 'application/json' },
        payload: body(pictureText),
      });
    // Read and judged as a picture (none of the MACs is the account's, and it is no picture).
    const inside = await send(filling);
    expect(inside.status).toBe(200);
    // A result code inside a 200 shows that the body got past the size check and was parsed.
    expect(inside.body.resultCode).toBe(1);
    expect((await send(over)).status).toBe(413);
  });

  it('defaults to room for at least ten thousand tags', () => {
    expect(DEFAULT_MAX_TAGS_PER_PUSH).toBeGreaterThanOrEqual(10_000);
    // An empty environment has to fall back to the same constant.
    expect(loadConfig({}).maxTagsPerPush).toBe(DEFAULT_MAX_TAGS_PER_PUSH);
    expect(loadConfig({ MAX_TAGS_PER_PUSH: '20000' }).maxTagsPerPush).toBe(20_000);
    expect(() => loadConfig({ MAX_TAGS_PER_PUSH: '0' })).toThrow(/MAX_TAGS_PER_PUSH/);
  });
});
