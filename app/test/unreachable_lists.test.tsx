// The lists of the app against the real stand-in server, which goes away and comes back on the
// same loopback address (its data kept): a load that finds no server keeps what the list shows
// and says so, never "There is no data at the moment", and a pull once the server is back loads
// again.
import { act, cleanup, screen, waitFor } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import sharp from 'sharp';

import { BaseMethod } from '@/common/net/base_response';
import { configureImageServices } from '@/platform/image_services';
import { HomePage } from '@/routes/home_module/home_page';
import { CarouselTaskListPage } from '@/routes/mine_module/carousel_task/carousel_task_list_page';
import { PhotoAlbumPage } from '@/routes/photoAlbum_modle/photo_album_page';
import { ReservationPage } from '@/routes/reservation_module/reservation_page';
import { formatAppointmentTime } from '@/widgets/date_time_picker/appointment_time';

import { type AppSession, startAppSession } from './support/app_session';
import { testHost } from './support/loopback_host';
import { configureNodeNetwork } from './support/node_http_adapter';
import { nodeImageServices } from './support/node_image_services';
import { renderScreen } from './support/screen_env';
import { SERVER_START_TIMEOUT_MS, StandInServer } from './support/stand_in_server';

const HOST = testHost();
const USER = 'unreachable';
const TAG_MAC = 'EE:00:00:00:00:01';
const TAG_NAME = 'hall';
const LIBRARY = { name: 'Window', description: 'spring' };
const DAY_MS = 24 * 60 * 60 * 1000;
/** The server goes away and comes back twice per list. */
const CASE_TIMEOUT_MS = 4 * SERVER_START_TIMEOUT_MS;

const UNREACHABLE = 'The server cannot be reached';
const NO_DATA = 'There is no data at the moment';

let server: StandInServer;
let session: AppSession;
let pictureDir: string;
/** The screen type the home screen chooses first: the server's first. */
let firstScreenType = '';

async function api(path: string, data?: unknown): Promise<{ resultCode: number }> {
  const answer = await session.network.request(path, BaseMethod.post, { data });
  return JSON.parse(String(answer.data)) as { resultCode: number };
}

beforeAll(async () => {
  server = await StandInServer.start(HOST);
  session = await startAppSession(HOST, USER, { broker: false, client: configureNodeNetwork });
  pictureDir = await mkdtemp(join(tmpdir(), 'unreachable-lists-'));
  // The home screen writes its blank canvas when it opens.
  configureImageServices(nodeImageServices(pictureDir));
  await server.command('addTags', {
    user: USER,
    tags: [
      { mac: TAG_MAC, description: TAG_NAME, screenType: 1, status: 1, voltage: 380, rssi: -60 },
    ],
  });
  const jpeg = await sharp({
    create: { width: 250, height: 122, channels: 3, background: '#3060c0' },
  })
    .jpeg()
    .toBuffer();
  const made = await Promise.all([
    api('photoLiberary/merge', { ...LIBRARY, styleAlignId: 1, width: 250, height: 122 }),
    api('associate/appointment', {
      macList: [TAG_MAC],
      apiKey: session.user.apiKey,
      algorithm: 'floyd-steinberg',
      base64ImgData: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      appointmentTime: formatAppointmentTime(new Date(Date.now() + DAY_MS)),
    }),
    api('task/create', { name: 'turns', taskInterval: 30, tagMac: TAG_MAC }),
  ]);
  expect(made.map((answer) => answer.resultCode)).toEqual([10, 10, 10]);
  const types = await session.network.request('style/queryWifiStyleAlign', BaseMethod.get);
  firstScreenType = (JSON.parse(String(types.data)) as { datalist: { description: string }[] })
    .datalist[0].description;
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  await session?.close();
  await server?.stop();
  if (pictureDir) await rm(pictureDir, { recursive: true, force: true });
});

afterEach(async () => {
  cleanup();
  // A case that failed half-way leaves the next one a server to start from.
  if (!server.running) await server.resume();
});

type ListCase = {
  list: string;
  screen: () => ReactElement;
  /** The pull-to-refresh list's scroll view. */
  listId: string;
  /** A text of the account's record in that list. */
  entry: string;
  /** What says so while the list has nothing to show: its placeholder, or (none) the note. */
  emptyUnreachable: string;
  /** What else a load once the server is back brings (the home screen's chosen type). */
  alsoLoaded?: () => string;
};

const cases: ListCase[] = [
  {
    list: 'home tags',
    screen: () => <HomePage />,
    listId: 'device-list',
    entry: TAG_NAME,
    emptyUnreachable: 'server-unreachable-placeholder',
    alsoLoaded: () => firstScreenType,
  },
  {
    list: 'photo libraries',
    screen: () => <PhotoAlbumPage />,
    listId: 'gallery-list',
    entry: `${LIBRARY.name}/${LIBRARY.description}`,
    emptyUnreachable: 'server-unreachable-placeholder',
  },
  {
    list: 'reservations',
    screen: () => <ReservationPage />,
    listId: 'reservation-list',
    entry: TAG_MAC,
    emptyUnreachable: 'server-unreachable-placeholder',
  },
  {
    list: 'carousel tasks',
    screen: () => <CarouselTaskListPage />,
    listId: 'carousel-task-list',
    entry: TAG_MAC,
    emptyUnreachable: 'server-unreachable',
  },
];

/** The platform's pull-to-refresh gesture on the list, let go past its trigger. */
async function pull(listId: string): Promise<void> {
  const list = screen.getAllByTestId(listId)[0];
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
}

// Plain booleans inside waitFor: a failing element matcher prints the whole tree on every poll.
const shown = (text: string) => screen.queryAllByText(text).length > 0;
const shownId = (id: string) => screen.queryAllByTestId(id).length > 0;

describe.each(cases)('$list', ({ screen: render, listId, entry, emptyUnreachable, alsoLoaded }) => {
  test(
    'a load without the server keeps what was shown and says so; a pull once it is back loads again',
    async () => {
      await server.halt();
      renderScreen(render());
      await waitFor(() => expect(shownId(emptyUnreachable)).toBe(true));
      expect([shown(UNREACHABLE), shown(NO_DATA)]).toEqual([true, false]);

      await server.resume();
      await pull(listId);
      await waitFor(() => expect(shown(entry)).toBe(true));
      expect(shown(UNREACHABLE)).toBe(false);
      if (alsoLoaded) expect(shown(alsoLoaded())).toBe(true);

      await server.halt();
      await pull(listId);
      await waitFor(() => expect(shownId('server-unreachable')).toBe(true));
      expect([shown(entry), shown(NO_DATA)]).toEqual([true, false]);

      await server.resume();
      await pull(listId);
      await waitFor(() => expect(shown(UNREACHABLE)).toBe(false));
      expect(shown(entry)).toBe(true);
    },
    CASE_TIMEOUT_MS,
  );
});
