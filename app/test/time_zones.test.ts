// A phone and a server in different zones, against the real stand-in run in a zone other than
// this process's: the scheduled push and a moved reservation are stored at the moment chosen
// on the phone's clock, and reservations made elsewhere show on the phone's clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { EventBus } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import { phoneTimeZone, phoneWallTime, serverTimeZone } from '@/common/time/server_zone';
import { wallTimeIn } from '@/common/time/wall_time';
import { HomeViewModelViewModel } from '@/routes/home_module/home_view_model';
import { ImagePreparation } from '@/routes/home_module/image_preparation';

import { type AppSession, startAppSession } from '@test/support/app_session';
import { testHost } from '@test/support/loopback_host';
import { ManualClock } from '@test/support/manual_clock';
import { nodeImageServices } from '@test/support/node_image_services';
import { recordToasts } from '@test/support/observers';
import { CLOCK_CONTROL_ENV, standInNow } from '@test/support/stand_in_clock';
import { SERVER_START_TIMEOUT_MS, StandInServer } from '@test/support/stand_in_server';

import { ReservationViewModel } from '@/routes/reservation_module/reservation_view_model';

const USER = 'zones';
const TAG = 'DB:00:00:00:00:01';
const MINUTE = 60_000;
/** How far the stored moment may lie from the chosen one (the text keeps whole seconds). */
const STORED_WITHIN_MS = 5_000;
/** A zone other than this process's, with daylight-saving time. */
const SERVER_ZONE = phoneTimeZone() === 'Europe/Berlin' ? 'America/New_York' : 'Europe/Berlin';

const host = testHost();
let server: StandInServer;
let session: AppSession;
let picture: string;
let workDir: string;

// The order matters: the session needs a running server, and the tag is added to the account under
// the name the session was started with. The picture and its directory come last, since they
// depend on neither.
beforeAll(async () => {
  server = await StandInServer.start(host, { ...CLOCK_CONTROL_ENV, TZ: SERVER_ZONE });
  session = await startAppSession(host, USER);
  // The child process turns status 1 into online: true and answers only after the write, so
  // awaiting this guarantees that the tag exists before a test reserves for it.
  await server.command('addTags', {
    user: USER,
    tags: [{ mac: TAG, description: 'hall', screenType: 1, status: 1, voltage: 380, rssi: -60 }],
  });
  const jpeg = await sharp({
    create: { width: 250, height: 122, channels: 3, background: '#3050c0' },
  })
    .jpeg()
    .toBuffer();
  // Kept as bare Base64: the push test hands it over as it is, while the direct API call below
  // adds the data URL prefix itself.
  picture = jpeg.toString('base64');
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zones-'));
}, SERVER_START_TIMEOUT_MS);

// The guards cover a beforeAll that failed half-way, when some of these variables were never
// assigned.
afterAll(async () => {
  await session?.close();
  await server?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * Hides TypeScript's built-in Record within this module. The tests compare appointTime as epoch
 * milliseconds and appointTimeStr as wall time in the server's zone.
 */
type Record = { id: number; appointTime: number; appointTimeStr: string };

async function api(apiPath: string, data?: unknown): Promise<{ resultCode: number; t?: unknown }> {
  const answer = await session.network.request(apiPath, BaseMethod.post, { data });
  return JSON.parse(String(answer.data)) as { resultCode: number; t?: unknown };
}

/**
 * Flattens the per-MAC lists into one, so the tests can take their single reservation as the first
 * element.
 */
async function stored(): Promise<Record[]> {
  const t = (await api('appointment/getAll')).t as { groupByDevice: { [mac: string]: Record[] } };
  return Object.values(t.groupByDevice).flat();
}

// Empties the account after each test; a leftover reservation could otherwise be the one the next
// test reads first.
afterEach(async () => {
  for (const r of await stored()) expect((await api(`appointment/del/${r.id}`)).resultCode).toBe(10);
});

/** A whole second some minutes after the stand-in's now. */
async function ahead(minutes: number): Promise<number> {
  return Math.floor((await standInNow(host)) / 1000) * 1000 + minutes * MINUTE;
}

// Sends no request of its own, so it relies on the traffic during beforeAll.
test('the app has learnt the server zone from its answers', () => {
  expect(serverTimeZone()).toBe(SERVER_ZONE);
});

test('a scheduled push 3 minutes ahead is stored at that moment', async () => {
  const toasts = recordToasts();
  const vm = new HomeViewModelViewModel({
    network: session.network,
    mqtt: session.mqtt,
    bus: new EventBus(),
    clock: new ManualClock(await standInNow(host)),
    pictures: new ImagePreparation(nodeImageServices(workDir)),
    screenSize: () => ({ width: 390, usableHeight: 750 }),
  });
  try {
    const due = await ahead(3);
    await vm.confirmAppointment(
      { kind: 'appointment', base64: picture, macList: [TAG] },
      new Date(due),
    );
    expect(toasts.texts).toEqual(['Appointment successful']);
    const [r] = await stored();
    // Reading the time in the wrong zone would miss by far more than the tolerance: one hour is
    // 3,600,000 ms against 5,000.
    expect(Math.abs(r.appointTime - due)).toBeLessThanOrEqual(STORED_WITHIN_MS);
    expect(r.appointTimeStr).toBe(wallTimeIn(due, SERVER_ZONE));
  } finally {
    vm.disposeData();
    toasts.stop();
  }
});

test('a reservation made elsewhere shows on the phone clock and moves to the moment chosen', async () => {
  const due = await ahead(10);
  // Bypasses the view models and sends the time already written in the server's zone, as a client
  // elsewhere would.
  const made = await api('associate/appointment', {
    macList: [TAG],
    apiKey: session.user.apiKey,
    algorithm: 'floyd-steinberg',
    base64ImgData: `data:image/jpeg;base64,${picture}`,
    appointmentTime: wallTimeIn(due, SERVER_ZONE),
  });
  expect(made.resultCode).toBe(10);
  const toasts = recordToasts();
  const vm = new ReservationViewModel({
    network: session.network,
    events: new EventBus(),
    clock: new ManualClock(await standInNow(host)),
  });
  try {
    await vm.onRefresh();
    const [byTag] = vm.deviceGroups[0].list;
    expect(byTag.appointTmpTimeStr).toBe(phoneWallTime(due));
    expect(vm.timeGroups[0].list[0].appointTmpTimeStr).toBe(phoneWallTime(due));

    const moved = await ahead(20);
    expect(vm.chooseTime(byTag, new Date(moved))).toBe(true);
    // The row shows the new time before confirmEdit sends anything to be checked in the store.
    expect(byTag.appointTmpTimeStr).toBe(phoneWallTime(moved));
    await vm.confirmEdit(byTag);
    const [r] = await stored();
    // Exact equality works because ahead returns whole seconds.
    expect(r.appointTime).toBe(moved);
    // Read through the view model again, so the check also holds if confirming replaced the row
    // objects.
    expect(vm.deviceGroups[0].list[0].appointTmpTimeStr).toBe(phoneWallTime(moved));
  } finally {
    toasts.stop();
  }
});
