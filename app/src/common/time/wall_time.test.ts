import { convertWallTime, momentOfWallTime, wallTimeIn } from './wall_time';

// The same moment on the wall clocks of the phone's and the server's zones, both named, so
// nothing here depends on the zone the tests run in. Each row: a moment, and its wall time in
// UTC, Shanghai, New York and Berlin.
const ZONES = ['UTC', 'Asia/Shanghai', 'America/New_York', 'Europe/Berlin'] as const;
const ROWS: [moment: string, ...walls: string[]][] = [
  // winter
  ['2027-01-03T10:00:00Z', '2027-01-03 10:00:00', '2027-01-03 18:00:00', '2027-01-03 05:00:00', '2027-01-03 11:00:00'],
  // New York's day is still the day before; Shanghai's the next
  ['2027-01-03T02:30:15Z', '2027-01-03 02:30:15', '2027-01-03 10:30:15', '2027-01-02 21:30:15', '2027-01-03 03:30:15'],
  ['2027-01-03T20:00:00Z', '2027-01-03 20:00:00', '2027-01-04 04:00:00', '2027-01-03 15:00:00', '2027-01-03 21:00:00'],
  // New York already on summer time, Berlin not yet
  ['2027-03-20T12:00:00Z', '2027-03-20 12:00:00', '2027-03-20 20:00:00', '2027-03-20 08:00:00', '2027-03-20 13:00:00'],
  // the last minute of Berlin's winter time and the first of its summer time
  ['2027-03-28T00:59:00Z', '2027-03-28 00:59:00', '2027-03-28 08:59:00', '2027-03-27 20:59:00', '2027-03-28 01:59:00'],
  ['2027-03-28T01:00:00Z', '2027-03-28 01:00:00', '2027-03-28 09:00:00', '2027-03-27 21:00:00', '2027-03-28 03:00:00'],
  ['2027-03-28T01:03:00Z', '2027-03-28 01:03:00', '2027-03-28 09:03:00', '2027-03-27 21:03:00', '2027-03-28 03:03:00'],
  // Berlin's autumn: the hour from 02:00 passes twice; the first pass is summer time
  ['2027-10-31T00:30:00Z', '2027-10-31 00:30:00', '2027-10-31 08:30:00', '2027-10-30 20:30:00', '2027-10-31 02:30:00'],
  ['2027-10-31T02:00:00Z', '2027-10-31 02:00:00', '2027-10-31 10:00:00', '2027-10-30 22:00:00', '2027-10-31 03:00:00'],
  // New York's autumn: 01:30 passes twice there
  ['2027-11-07T05:30:00Z', '2027-11-07 05:30:00', '2027-11-07 13:30:00', '2027-11-07 01:30:00', '2027-11-07 06:30:00'],
];

describe('wall times across zones', () => {
  const cells = ROWS.flatMap(([moment, ...walls]) =>
    ZONES.map((zone, i) => ({ moment, zone, wall: walls[i] })),
  );

  it.each(cells)('$moment reads $wall in $zone, and back', ({ moment, zone, wall }) => {
    expect(wallTimeIn(Date.parse(moment), zone)).toBe(wall);
    // A time that occurs twice reads as its first pass, so only the first comes back exact.
    const back = momentOfWallTime(wall, zone)!;
    expect(wallTimeIn(back, zone)).toBe(wall);
    const repeated = ROWS.some(
      ([other, ...walls]) => other !== moment && walls[ZONES.indexOf(zone)] === wall,
    );
    if (!repeated) expect(back).toBe(Date.parse(moment));
  });

  // Phone zone × server zone: the text the app sends for a moment chosen on the phone's clock,
  // and the phone's text for a server text.
  const pairs = ROWS.flatMap(([moment, ...walls]) =>
    ZONES.flatMap((phone, p) =>
      ZONES.map((server, s) => ({ moment, phone, server, shown: walls[p], sent: walls[s] })),
    ),
  );

  it.each(pairs)(
    'at $moment a phone in $phone sends $sent to a server in $server',
    ({ moment, phone, server, shown, sent }) => {
      expect(wallTimeIn(Date.parse(moment), server)).toBe(sent);
      if (momentOfWallTime(shown, phone) === Date.parse(moment)) {
        expect(convertWallTime(shown, phone, server)).toBe(sent);
      }
      if (momentOfWallTime(sent, server) === Date.parse(moment)) {
        expect(convertWallTime(sent, server, phone)).toBe(shown);
      }
    },
  );

  it('reads the doubled hour as its first pass, as the server does', () => {
    expect(new Date(momentOfWallTime('2027-10-31 02:30:00', 'Europe/Berlin')!).toISOString()).toBe(
      '2027-10-31T00:30:00.000Z',
    );
    expect(
      new Date(momentOfWallTime('2027-11-07 01:30:00', 'America/New_York')!).toISOString(),
    ).toBe('2027-11-07T05:30:00.000Z');
  });

  it.each([
    ['2027-03-28 02:30:00', 'Europe/Berlin'],
    ['2027-03-14 02:30:00', 'America/New_York'],
    ['2027-02-30 10:00:00', 'UTC'],
    ['2027-01-03T10:00:00', 'UTC'],
    ['', 'UTC'],
  ])('%j in %s is no moment', (text, zone) => {
    expect(momentOfWallTime(text, zone)).toBeUndefined();
    expect(convertWallTime(text, zone, 'Asia/Shanghai')).toBeUndefined();
  });
});
