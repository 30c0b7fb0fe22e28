// The roads a person takes in the app, written once over `EnginePage` so that each browser
// engine walks the same: log in by typing, push a picked photo, schedule a push and find it in
// the reservations, rename a tag in tag management.
import {
  byPlaceholder,
  byTestId,
  byTestIdPrefixWithText,
  byText,
  literal,
  until,
  type EngineElement,
  type EnginePage,
} from './engine_page';

/** Tags join the freshly started broker and the home list reloads 3 s after they report online. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;
/** Conversion, the tags' 500 ms redraw and the MQTT reply, with room for a loaded machine. */
const PUSH_RESULT_TIMEOUT_MS = 30_000;
/** The home list shows at most this many rows of one screen type in these roads. */
const MAX_ROWS = 20;

export const DEMO_ACCOUNT = { name: 'demo', password: 'demo1234' } as const;

/** The last shown element the XPath finds, once there is one. */
export async function shownElement(page: EnginePage, xpath: string): Promise<EngineElement> {
  return until(`${xpath} on screen`, async () => (await page.shown(xpath)).at(-1));
}

/** Taps the element once it stands still (a sheet slides in, a dialog fades and grows). */
export async function tap(page: EnginePage, xpath: string): Promise<void> {
  let before = '';
  const still = await until(`${xpath} standing still`, async () => {
    const element = await shownElement(page, xpath);
    const place = await element.place();
    const standing = place === before;
    before = place;
    return standing ? element : null;
  });
  await still.click();
}

export async function waitGone(page: EnginePage, xpath: string): Promise<void> {
  await until(`${xpath} gone`, async () => (await page.shown(xpath)).length === 0);
}

export async function waitText(
  page: EnginePage,
  xpath: string,
  expected: string | RegExp,
  timeoutMs?: number,
): Promise<void> {
  let seen = 'nothing';
  await until(
    () => `${xpath} showing ${String(expected)} (it showed ${seen})`,
    async () => {
      const text = await (await page.shown(xpath)).at(-1)?.text();
      if (text === undefined) return false;
      seen = JSON.stringify(text);
      return typeof expected === 'string' ? text.includes(expected) : expected.test(text);
    },
    timeoutMs,
  );
}

/** Taps the field and types the text key by key in place of what it held. */
export async function typeInto(page: EnginePage, field: string, text: string): Promise<void> {
  await tap(page, field);
  await page.clearField();
  await page.typeKeys(text);
}

export async function logIn(page: EnginePage): Promise<void> {
  await page.open('/');
  await tap(page, byText('agree'));
  await waitGone(page, byText('agree'));
  await shownElement(page, byTestId('login-page'));
  await typeInto(page, byPlaceholder('userName'), DEMO_ACCOUNT.name);
  await typeInto(page, byPlaceholder('password'), DEMO_ACCOUNT.password);
  await tap(page, byText('Login'));
  await shownElement(page, byTestId('index-page'));
}

/** Chooses the screen type on the home screen (its description, say "2.9 inch"). */
export async function chooseScreenType(page: EnginePage, description: string): Promise<void> {
  await tap(page, byTestId('screen-type-chip'));
  await tap(page, byTestIdPrefixWithText('screen-type-row-', `${description}(`));
  await tap(page, byTestId('screen-type-sheet-confirm'));
  await waitGone(page, byTestId('screen-type-sheet'));
  await waitText(page, byTestId('screen-type-chip'), description);
}

/** The index of the home row that shows the tag, once the list shows it. */
export async function rowOf(page: EnginePage, mac: string): Promise<number> {
  const found = await until(`a home row showing ${mac}`, async () => {
    for (let index = 0; index < MAX_ROWS; index++) {
      const row = (await page.shown(byTestId(`device-row-${index}`))).at(-1);
      if (!row) return null;
      if ((await row.text()).includes(mac)) return { index };
    }
    return null;
  });
  return found.index;
}

export async function waitOnline(page: EnginePage, row: number): Promise<void> {
  await until(
    `row ${row} online`,
    async () => (await page.shown(byTestId(`device-row-icon-${row}-normalStatus`))).length > 0,
    TAGS_ONLINE_TIMEOUT_MS,
  );
}

async function waitSwitch(page: EnginePage, row: number, on: boolean): Promise<void> {
  const xpath = `${byTestId(`device-row-${row}`)}//*[@role='switch']`;
  await until(`the switch of row ${row} ${on ? 'on' : 'off'}`, async () => {
    const found = (await page.all(xpath)).at(-1);
    return found !== undefined && (await found.checked()) === on;
  });
}

export async function selectRow(page: EnginePage, row: number): Promise<void> {
  await waitSwitch(page, row, false);
  await tap(page, byTestId(`device-row-${row}`));
  await waitSwitch(page, row, true);
}

/**
 * Picks the photo from the album through the file dialog and takes both editor steps: the
 * crop, then the full editor; waits until the editor has closed.
 */
export async function pickAndEdit(
  page: EnginePage,
  photo: string,
  shots: { crop: string; editor: string },
): Promise<void> {
  await tap(page, byText('Select image'));
  await page.pickFile(() => tap(page, byText('album')), photo);
  await shownElement(page, byTestId('app-image-editor'));
  const size = byTestId('FIE-image-dimensions-label');
  await waitText(page, size, /\d+ × \d+ px/);
  const cropped = await (await shownElement(page, size)).text();
  await page.screenshot(shots.crop);
  await tap(page, byText('Done'));
  await until('the full editor', async () => (await page.count(byTestId('FIE-tab-filters'))) > 0);
  // The full editor takes its "Done" once it has loaded the cropped picture.
  await waitText(page, size, cropped);
  await page.screenshot(shots.editor);
  await tap(page, byText('Done'));
  await waitGone(page, byTestId('app-image-editor'));
}

/** Presses the push button and waits until the row reports "Success". */
export async function waitPushed(page: EnginePage, row: number): Promise<void> {
  await until(
    `row ${row} pushed`,
    async () => (await page.shown(byTestId(`device-row-icon-${row}-refreshSuccessful`))).length > 0,
    PUSH_RESULT_TIMEOUT_MS,
  );
  await waitText(page, byTestId(`device-row-caption-${row}`), 'Success');
}

/** Chooses the latest moment each wheel of the open date-time picker offers. */
export async function pickLatestMoment(page: EnginePage): Promise<void> {
  for (const part of ['year', 'month', 'day', 'hour', 'minute', 'second']) {
    const rows = `//*[starts-with(@data-testid,'wheel-${part}-item-')]`;
    // Rows outside the wheel's window count too: the tap scrolls the last one in.
    const count = await until(`the ${part} wheel`, () => page.count(rows));
    const last = byTestId(`wheel-${part}-item-${count - 1}`);
    await tap(page, last);
    // The chosen row is the one drawn at full strength.
    await until(`the last ${part} chosen`, async () => {
      const first = (await page.shown(`(${last}/*)[1]`)).at(-1);
      return first ? (await first.css('opacity')) === '1' : false;
    });
  }
}

/** Opens the group of the reservations tab whose header shows `text`; returns its test id. */
export async function openReservationGroup(
  page: EnginePage,
  view: number,
  text: string,
): Promise<string> {
  const header = `//*[starts-with(@data-testid,'reservation-group-${view}-') and substring(@data-testid, string-length(@data-testid) - 6)='-header' and contains(., ${literal(text)})]`;
  const element = await shownElement(page, header);
  const id = (await element.attribute('data-testid'))!.replace(/-header$/, '');
  await element.click();
  await shownElement(page, byTestId(`${id}-arrow-open`));
  return id;
}
