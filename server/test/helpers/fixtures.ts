// Records a test needs in place before it talks to the API.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { TestSystem } from './system';
import { multipartForm } from './pictures';
import { expect } from 'vitest';

export interface OwnedTag {
  mac: string;
  screenType?: number;
  online?: boolean;
  voltage?: number;
}

/** Puts one tag on the user's account: a 2.9 inch one, online, with a full battery by default. */
export async function ownTag(t: TestSystem, user: { name: string }, tag: OwnedTag): Promise<void> {
  await t.tags.addTags(user.name, [
    {
      mac: tag.mac,
      screenType: tag.screenType ?? 2,
      online: tag.online ?? true,
      voltage: tag.voltage ?? 380,
      rssi: -50,
    },
  ]);
}

/** Puts `count` online tags of one screen type on the account, MACs `prefix`:00:00 upwards. */
export async function onlineTags(
  t: TestSystem,
  userName: string,
  count: number,
  screenType = 2,
  prefix = 'AA:00:00:00',
): Promise<void> {
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  await t.tags.addTags(
    userName,
    Array.from({ length: count }, (_, i) => ({
      mac: `${prefix}:${hex(Math.floor(i / 256))}:${hex(i % 256)}`,
      description: `tag ${i}`,
      screenType,
      online: true,
      voltage: 380,
      rssi: -55,
    })),
  );
}

export async function solidPicture(r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width: 120, height: 60, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
}

/** A library of the 2.9 inch type holding the given pictures; gives its id and picture paths. */
export async function libraryWith(
  t: TestSystem,
  cookie: string,
  pictures: Buffer[],
): Promise<{ id: number; urls: string[] }> {
  const types = (await t.api.get('style/queryWifiStyleAlign', cookie)).body.datalist;
  const created = await t.api.post('photoLiberary/merge', cookie, {
    description: 'd',
    name: 'lib',
    styleAlignId: types.find((x: { typeScreen: number }) => x.typeScreen === 2).id,
    urls: [],
    photoUrl: '[]',
  });
  const id = created.body.t.id;
  for (const bytes of pictures) {
    const form = multipartForm('file', 'p.png', bytes);
    const answer = await t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${id}`, {
      cookie,
      payload: form.payload,
      headers: form.headers,
    });
    expect(answer.body.resultCode).toBe(10);
  }
  const libs = await t.api.call('POST', 'photoLiberary/getPhotoLiberaries', {
    cookie,
    query: { current: '1' },
    body: { name: '' },
  });
  return { id, urls: libs.body.datalist.find((l: { id: number }) => l.id === id).urls };
}

export const digest = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
