// The server's reservation times are wall times of its own zone (the process's TZ), and every
// answer names that zone, so an app elsewhere can tell which moment a text means.
import { afterAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock';
import { ownTag } from './helpers/fixtures';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem } from './helpers/system';

const MAC = 'C0:00:00:00:00:01';
const zoneBefore = process.env.TZ;
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

// Wall text in the zone → the moment it stands for; across both daylight-saving changes of
// Berlin and New York (the ambiguous hour of autumn is its first pass, summer time).
const CASES: [zone: string, text: string, moment: string][] = [
  ['UTC', '2026-03-29 02:30:00', '2026-03-29T02:30:00Z'],
  ['Europe/Berlin', '2026-03-29 01:30:00', '2026-03-29T00:30:00Z'],
  ['Europe/Berlin', '2026-03-29 03:30:00', '2026-03-29T01:30:00Z'],
  ['Europe/Berlin', '2026-10-25 02:30:00', '2026-10-25T00:30:00Z'],
  ['Europe/Berlin', '2026-10-25 03:30:00', '2026-10-25T02:30:00Z'],
  ['America/New_York', '2026-03-08 03:30:00', '2026-03-08T07:30:00Z'],
  ['America/New_York', '2026-11-01 12:00:00', '2026-11-01T17:00:00Z'],
];

describe('reservation times in the server zone', () => {
  it.each(CASES)('in %s, %s is %s, and the answers name the zone', async (zone, text, moment) => {
    process.env.TZ = zone;
    const t = await startTestSystem({ clock: new ManualClock(Date.UTC(2026, 0, 5, 9)) });
    try {
      const { cookie, user } = await t.api.account('alice');
      await ownTag(t, user, { mac: MAC });
      const made = await t.api.post('associate/appointment', cookie, {
        macList: [MAC],
        apiKey: user.apiKey,
        algorithm: 'floyd-steinberg',
        base64ImgData: dataUrl(await picture(300, 200, 'jpeg')),
        appointmentTime: text,
      });
      expect(made.body).toMatchObject({ resultCode: 10, timeZone: zone });
      const all = await t.api.post('appointment/getAll', cookie);
      expect(all.body.timeZone).toBe(zone);
      const [record] = all.body.t.groupByDevice[MAC];
      expect(record.appointTimeStr).toBe(text);
      expect(new Date(record.appointTime).toISOString()).toBe(moment.replace('Z', '.000Z'));
      // Refusals and the session's end name it too: the app reads it from any answer.
      expect((await t.api.post('appointment/del/999', cookie)).body).toMatchObject({
        resultCode: 2,
        timeZone: zone,
      });
      expect((await t.api.post('appointment/getAll', '')).body).toMatchObject({
        resultCode: 4,
        timeZone: zone,
      });
    } finally {
      await t.close();
    }
  });
});
