// The demo account a fresh installation starts with: tags of several screen types (online ones,
// one switched off, one with a flat battery) run by the simulated fleet, and a photo library.
import { createHash } from 'node:crypto';
import type { System } from '../system';
import { demoPictures } from './pictures';

export interface DemoTag {
  mac: string;
  description: string;
  /**
   * Seeding looks up the screen type by this number: the device row stores the number itself,
   * while the fleet gets the id, size and palette of the record found.
   */
  typeScreen: number;
  /**
   * Goes to the simulated fleet only; the device row starts with status 0 either way.
   */
  online: boolean;
  voltage: number;
  rssi: number;
}

export const DEMO_TAGS: readonly DemoTag[] = [
  {
    mac: 'D0:5E:00:00:00:01',
    description: 'Entrance',
    typeScreen: 2,
    online: true,
    voltage: 386,
    rssi: -42,
  },
  {
    mac: 'D0:5E:00:00:00:02',
    description: 'Shelf A',
    typeScreen: 2,
    online: true,
    voltage: 371,
    rssi: -58,
  },
  {
    mac: 'D0:5E:00:00:00:03',
    description: 'Counter',
    typeScreen: 3,
    online: true,
    voltage: 360,
    rssi: -66,
  },
  {
    mac: 'D0:5E:00:00:00:04',
    description: 'Window',
    typeScreen: 5,
    online: true,
    voltage: 389,
    rssi: -48,
  },
  {
    mac: 'D0:5E:00:00:00:05',
    description: 'Storeroom',
    typeScreen: 1,
    online: false,
    voltage: 350,
    rssi: -75,
  },
  {
    mac: 'D0:5E:00:00:00:06',
    description: 'Old shelf',
    typeScreen: 4,
    online: true,
    voltage: 322,
    rssi: -61,
  },
];

/**
 * Digits, spaces and the empty string fail too, so "demo1" is refused.
 */
const USER_NAME = /^[A-Za-z]{1,26}$/;

/** Seeds the demo unless the store already holds an account; gives whether it did. */
export async function seedDemo(system: System): Promise<boolean> {
  const { config, store, services, clock } = system;
  // Comes before the name check, so a store that already has accounts starts even with a demoUser
  // that would be refused here.
  if (await store.hasUserData()) return false;
  if (!USER_NAME.test(config.demoUser)) {
    throw new Error(`DEMO_USER must be 1 to 26 letters A-Z, got "${config.demoUser}"`);
  }
  // Registration is handed the MD5 digest as 32 lowercase hex digits, not the password text.
  const passwd = createHash('md5').update(config.demoPassword, 'utf8').digest('hex');
  const user = await services.accounts.register({
    name: config.demoUser,
    passwd,
    sex: 1,
    address: 'Demo street 1',
    shopName: 'Demo shop',
    department: 'Sales',
  });
  if (!user) throw new Error('demo account could not be created');

  for (const tag of DEMO_TAGS) {
    // Looked up before the insert, so an unknown number throws without leaving a row for that tag.
    const type = await store.screenTypes.byTypeScreen(tag.typeScreen);
    if (!type) throw new Error(`demo tag ${tag.mac}: unknown screen type ${tag.typeScreen}`);
    // Awaited before the fleet gets the tag, so the row exists by the time the tag reports itself.
    await store.devices.insertOwned(
      user.id,
      user.apiKey,
      {
        mac: tag.mac,
        description: tag.description,
        screenType: tag.typeScreen,
        status: 0,
        voltage: tag.voltage,
        rssi: tag.rssi,
      },
      clock.now(),
    );
    // The simulated tag reports itself online once it has joined the broker.
    await system.fleet.add({
      mac: tag.mac,
      apiKey: user.apiKey,
      screen: {
        typeId: type.id,
        width: type.width,
        height: type.height,
        palette: type.palette,
        name: type.description,
      },
      voltage: tag.voltage,
      rssi: tag.rssi,
      online: tag.online,
    });
  }

  // The "!" holds because DEMO_TAGS has entries with typeScreen 2 (Entrance, Shelf A): had the
  // type been unknown, the loop above would have thrown. Without such entries nothing here would
  // check it.
  const libraryType = (await store.screenTypes.byTypeScreen(2))!;
  const library = await services.libraries.merge(user.id, {
    name: 'Demo pictures',
    description: 'Ready to push',
    styleAlignId: libraryType.id,
  });
  // Uploads run one after another in the order demoPictures gives; the first that fails ends the
  // seeding with its error.
  for (const picture of await demoPictures()) {
    await services.libraries.upload(user.id, library.record.id, picture);
  }
  return true;
}
