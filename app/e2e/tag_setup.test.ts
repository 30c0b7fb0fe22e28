import { chromium, expect, type Locator, test, type Page } from '@playwright/test';

import { qrCodeVideo } from '../test/support/browser/fake_camera';
import { logIn, logInFromForm, press, typeInto } from '../test/support/browser/person';
import { PLAIN_HTTP_HOST } from '../test/support/browser/stand_in_process';
import { chooseLanguage, openTagManagement } from '../test/support/browser/walks';

// Setting tags up and managing them in the browser build against the stand-in: a new
// simulated tag goes through the wizard, another through the one-page confirmation with its
// MAC read by the scanner from Chromium's fake camera, and a demo tag is found by its K
// button and renamed. The stand-in tells the build where its tags answer the set-up request.

const SHOTS = 'test-results/tag-setup';
/** A tag joins the broker 2 s after it took its settings; room for a loaded machine. */
const JOIN_TIMEOUT_MS = 30_000;
/** The demo tags connect to the freshly started broker one after the other. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;
/** Camera start, the decoder module's first load and a few frames. */
const SCAN_TIMEOUT_MS = 30_000;
/** Internet check after 2 s, then questions 4 s apart until the tag is listed. */
const CONFIRM_TIMEOUT_MS = 45_000;

const WIZARD_TAG = { mac: 'A0:B1:C2:00:00:01', type: '2.13 inch (250 × 122)' };
const QR_TAG = { mac: 'A0:B1:C2:00:00:02', type: '4.2 inch (400 × 300)' };
/** A demo tag no other browser test looks at. */
const FOUND_TAG = { mac: 'D0:5E:00:00:00:04', type: '5.65 inch colour', rename: 'Front door' };

const simulatorCard = (sim: Page, mac: string) => sim.locator('article.tag', { hasText: mac });

/** On the simulator page, as a person: a new tag of that type into set-up mode. */
async function putIntoSetupMode(sim: Page, tag: { mac: string; type: string }): Promise<void> {
  await sim.goto('/simulator');
  await typeInto(sim, sim.locator('#setup-mac'), tag.mac);
  await sim.locator('#setup-type').selectOption({ label: tag.type });
  await sim.getByText('Put into set-up mode', { exact: true }).click();
  await expect(simulatorCard(sim, tag.mac).locator('.state')).toHaveText('setup');
}

/** The wizard page with this step title has come to rest in full view. */
async function shownStep(page: Page, title: string): Promise<void> {
  await expect(page.getByText(title, { exact: true })).toBeInViewport({ ratio: 1 });
  // Its page has slid all the way in: it starts at the window's left edge.
  const wizardPage = page
    .locator('[data-testid^="wizard-page-"]')
    .filter({ has: page.getByText(title, { exact: true }) });
  await expect.poll(async () => (await wizardPage.boundingBox())?.x).toBe(0);
}

/** The element is drawn at full strength: whatever holds it has faded in (a dialog). */
async function fadedIn(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        let opacity = 1;
        for (let e: Element | null = element; e; e = e.parentElement) {
          opacity *= Number(getComputedStyle(e).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** Drags across the wizard's pages from one side to the other. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await page.getByTestId('wizard-pager').boundingBox())!;
  const y = box.y + box.height / 3;
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 10 });
  await page.mouse.up();
}

/** The two phone windows the wizard is drawn for. */
const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/** The frame pictures' size and, in their pixels, the band on top, the shadow below and the side. */
const FRAME_PICTURES = {
  high: { height: 1260, band: 66, shadow: 28, side: 21, width: 1035 },
  low: { height: 780, band: 66, shadow: 28, side: 21, width: 1035 },
};

/**
 * What does not fit on the wizard page shown, as read from the page's layout: the frame
 * picture drawn at another size than its frame, content outside the frame's box (in the band,
 * in the shadow, past a side), text wider or taller than its box, a page that scrolls past its
 * last content. Empty when the page looks finished.
 */
async function wizardPageFaults(page: Page, step: number): Promise<string[]> {
  const shown = page.getByTestId(`wizard-page-${step}`);
  return shown.evaluate(
    (root, { step, pictures }) => {
      const faults: string[] = [];
      const byId = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      const frame = byId('wizard-frame')!.getBoundingClientRect();
      const drawn = byId('wizard-frame-picture')!.getBoundingClientRect();
      const near = (a: number, b: number) => Math.abs(a - b) <= 1;
      if (!near(drawn.top, frame.top) || !near(drawn.height, frame.height)) {
        faults.push(`picture drawn ${drawn.height} high in a frame ${frame.height} high`);
      }
      if (!near(drawn.left, frame.left) || !near(drawn.width, frame.width)) {
        faults.push(`picture drawn ${drawn.width} wide in a frame ${frame.width} wide`);
      }
      const picture = step === 3 ? pictures.low : pictures.high;
      const down = frame.height / picture.height;
      const across = frame.width / picture.width;
      const body = {
        top: frame.top + picture.band * down,
        bottom: frame.bottom - picture.shadow * down,
        left: frame.left + picture.side * across,
        right: frame.right - picture.side * across,
      };
      const inside = ['wizard-instruction', 'wizard-led', 'wizard-form', 'wizard-submit'];
      for (const id of inside) {
        const el = byId(id);
        if (!el) continue;
        const box = el.getBoundingClientRect();
        if (
          box.top < body.top ||
          box.bottom > body.bottom + 0.5 ||
          box.left < body.left ||
          box.right > body.right
        ) {
          faults.push(
            `${id} ${JSON.stringify(box)} outside the frame's box ${JSON.stringify(body)}`,
          );
        }
      }
      const title = byId('wizard-title')!;
      const titleText = title.firstElementChild as HTMLElement;
      const titleBox = title.getBoundingClientRect();
      const titleTextBox = titleText.getBoundingClientRect();
      if (titleTextBox.left < titleBox.left || titleTextBox.right > titleBox.right) {
        faults.push('the step title runs out of its box');
      }
      for (const id of ['wizard-instruction', 'wizard-title']) {
        const el = id === 'wizard-title' ? titleText : byId(id)!;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          faults.push(`${id}'s text is larger than its box`);
        }
      }
      // The page scrolls no further than its last content and its own bottom margin.
      const scroller = byId(`wizard-step-${step}`)!;
      const contentTop = scroller.getBoundingClientRect().top - scroller.scrollTop;
      const end = Math.max(frame.bottom - contentTop + 16, scroller.clientHeight);
      if (scroller.scrollHeight > end + 1) {
        faults.push(`the page scrolls to ${scroller.scrollHeight}, its content ends at ${end}`);
      }
      return faults;
    },
    { step, pictures: FRAME_PICTURES },
  );
}

test('the wizard looks finished at phone sizes: frames fit, texts and form inside them', async ({
  page,
}) => {
  const languages = [
    { name: 'en', titles: ['Step One', 'Step Two', 'Step Three', 'Step Four', 'Step Five'] },
    // German has the longest texts.
    {
      name: 'de',
      titles: ['Schritt eins', 'Schritt zwei', 'Schritt drei', 'Schritt vier', 'Schritt fünf'],
    },
  ];
  await logIn(page);
  for (const { name, titles } of languages) {
    if (name === 'de') {
      await page.goto('/');
      await chooseLanguage(page, 'Deutsch');
      await expect(page.getByTestId('mine-row-1')).toHaveText('Geräteverwaltung');
    }
    for (const size of PHONE_SIZES) {
      await test.step(`${size.width} × ${size.height}, ${name}`, async () => {
        await page.setViewportSize(size);
        await page.goto('/DeviceAddPage');
        for (const [i, title] of titles.entries()) {
          await shownStep(page, title);
          // Laid out once the frame has measured its content.
          await expect.poll(() => wizardPageFaults(page, i + 1)).toEqual([]);
          if (i === 0) {
            // The lamps at 250 of the 667-high design screen.
            const led = (await page.getByTestId('wizard-led').boundingBox())!;
            expect(Math.round(led.height)).toBe(Math.round((250 * size.height) / 667));
          }
          await page.screenshot({ path: `${SHOTS}/wizard-${name}-${size.width}-${i + 1}.png` });
          if (i < titles.length - 1) await page.getByTestId('wizard-next').click();
        }
      });
    }
  }
});

test('a tag set up with the wizard shows on the home screen and in tag management', async ({
  page,
  context,
}) => {
  const sim = await context.newPage();
  await putIntoSetupMode(sim, WIZARD_TAG);
  await logIn(page);
  await openTagManagement(page);
  await page.getByLabel('Add New Device', { exact: true }).click();
  await expect(page.getByTestId('device-add-page')).toBeVisible();
  await shownStep(page, 'Step One');
  await page.screenshot({ path: `${SHOTS}/wizard-1.png` });

  await test.step('pages move by the buttons and by swiping', async () => {
    await expect(page.getByText('Previous', { exact: true })).toHaveCount(0);
    await press(page, 'Next');
    await expect(page.getByText('Previous', { exact: true })).toBeVisible();
    await shownStep(page, 'Step Two');
    await page.screenshot({ path: `${SHOTS}/wizard-2.png` });
    await swipe(page, 'right');
    await expect(page.getByText('Previous', { exact: true })).toHaveCount(0);
    await swipe(page, 'left');
    await expect(page.getByText('Previous', { exact: true })).toBeVisible();
    await press(page, 'Next');
  });

  await test.step('the form sends the settings; the tag joins', async () => {
    await shownStep(page, 'Step Three');
    const name = page.getByPlaceholder('Wi-Fi Name');
    await expect(name).toBeFocused();
    await typeInto(page, name, 'Shop Wi-Fi');
    await typeInto(page, page.getByPlaceholder('Wi-Fi Password'), 'p&ss=word#1');
    await page.screenshot({ path: `${SHOTS}/wizard-3.png` });
    await press(page, 'submit');
    await expect(
      page.getByText(
        'The parameters are set successfully. Please turn on the mobile data or connect to Wi-Fi',
      ),
    ).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/wizard-3-success.png` });
    await expect(simulatorCard(sim, WIZARD_TAG.mac).locator('.state')).toHaveText('online', {
      timeout: JOIN_TIMEOUT_MS,
    });
  });

  await test.step('"ok" on the last page logs out', async () => {
    await press(page, 'Next');
    await press(page, 'Next');
    await expect(page.getByText('ok', { exact: true })).toBeVisible();
    await shownStep(page, 'Step Five');
    await page.screenshot({ path: `${SHOTS}/wizard-5.png` });
    await press(page, 'ok');
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  await test.step('after the next login the tag is the account’s', async () => {
    await logInFromForm(page);
    await expect(
      page.getByTestId(/^device-row-\d+$/).filter({ hasText: WIZARD_TAG.mac }),
    ).toBeVisible();
    await openTagManagement(page);
    await expect(
      page.getByTestId(/^device-card-\d+$/).filter({ hasText: WIZARD_TAG.mac }),
    ).toBeVisible();
  });
});

test('a tag set up on the one-page screen, its MAC scanned from its QR code', async () => {
  test.setTimeout(180_000);
  const video = await qrCodeVideo(QR_TAG.mac);
  const { launchOptions = {}, baseURL, viewport } = test.info().project.use;
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({ baseURL, viewport });
    const asked: string[] = [];
    context.on('request', (request) => asked.push(request.url()));
    const page = await context.newPage();
    const sim = await context.newPage();
    await putIntoSetupMode(sim, QR_TAG);
    await logIn(page);
    // No screen opens it: it is reached by its path.
    await page.goto('/DeviceAddManagementPage');
    await expect(page.getByTestId('device-add-management-page')).toBeVisible();
    await expect(
      page.getByText('*Only supports 2.4G band, does not support 5G band*'),
    ).toBeVisible();
    await typeInto(page, page.getByPlaceholder('Wi-Fi Name'), 'Shop Wi-Fi');
    await typeInto(page, page.getByPlaceholder('Wi-Fi Password'), 'shop&pass');
    await page.screenshot({ path: `${SHOTS}/confirm.png` });

    await page.getByLabel('Scan QR code').click();
    await expect(page.getByTestId('qr-scan-view')).toBeVisible();
    await expect(page.getByPlaceholder('Mac Address')).toHaveValue(QR_TAG.mac, {
      timeout: SCAN_TIMEOUT_MS,
    });

    await press(page, 'sure');
    await expect(page.getByText('Device added successfully')).toBeVisible({
      timeout: CONFIRM_TIMEOUT_MS,
    });
    await page.screenshot({ path: `${SHOTS}/confirm-success.png` });
    await expect(page.getByTestId('device-add-management-page')).toHaveCount(0);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await openTagManagement(page);
    await expect(
      page.getByTestId(/^device-card-\d+$/).filter({ hasText: QR_TAG.mac }),
    ).toBeVisible();

    // The decoder came with the build, from this origin; nothing went anywhere else.
    const origin = new URL(baseURL!).origin;
    const setupOrigin = `http://${new URL(baseURL!).hostname}:8091`;
    expect(asked.some((url) => url.startsWith(origin) && url.endsWith('.wasm'))).toBe(true);
    expect(
      asked.filter(
        (url) =>
          !/^(data|blob):/.test(url) && !url.startsWith(origin) && !url.startsWith(setupOrigin),
      ),
    ).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('on a plain-HTTP page the scanner says the camera needs a secure page; the MAC is typed', async () => {
  // A LAN name for the stand-in's loopback address: a page that is no secure context.
  const host = PLAIN_HTTP_HOST;
  const { launchOptions = {}, viewport } = test.info().project.use;
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      `--host-resolver-rules=MAP ${host} ${process.env.E2E_HOST}`,
    ],
  });
  try {
    const context = await browser.newContext({ baseURL: `http://${host}:8090`, viewport });
    const page = await context.newPage();
    await logIn(page);
    await page.goto('/DeviceAddManagementPage');
    await page.getByLabel('Scan QR code').click();
    await expect(
      page.getByText(
        'The camera works only on a secure (https) page. Close this and type the MAC address instead.',
      ),
    ).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/scanner-plain-http.png` });
    await page.getByLabel('close', { exact: true }).click();
    const mac = page.getByPlaceholder('Mac Address');
    await typeInto(page, mac, 'A0:B1:C2:00:00:09');
    await expect(mac).toHaveValue('A0:B1:C2:00:00:09');
  } finally {
    await browser.close();
  }
});

test('after a refused camera the scanner keeps saying why and leads back to typing the MAC', async ({
  page,
}) => {
  // The browser refuses the camera: nothing here grants it.
  await page.clock.install();
  await logIn(page);
  for (const size of PHONE_SIZES) {
    await test.step(`${size.width} × ${size.height}`, async () => {
      await page.setViewportSize(size);
      await page.goto('/DeviceAddManagementPage');
      await typeInto(page, page.getByPlaceholder('Wi-Fi Name'), 'Shop Wi-Fi');
      await page.getByLabel('Scan QR code').click();
      await expect(page.getByText('no Permission', { exact: true })).toBeVisible();
      // The notice goes after its 4 s; the explanation and the way back stay.
      await page.clock.runFor(4000);
      await expect(page.getByText('no Permission', { exact: true })).toHaveCount(0);
      const explanation = page.getByText(
        'The camera may not be used here: its permission was refused. Close this and type the MAC address instead.',
      );
      await expect(explanation).toBeInViewport({ ratio: 1 });
      const typeMac = page.getByRole('button', { name: 'Type the MAC address' });
      await expect(typeMac).toBeInViewport({ ratio: 1 });
      // Below the cut-out square, not over it.
      const square = Math.min(size.width, size.height) < 400 ? 150 : 300;
      expect((await explanation.boundingBox())!.y).toBeGreaterThan((size.height + square) / 2);
      await page.screenshot({ path: `${SHOTS}/scanner-refused-${size.width}.png` });
      await typeMac.click();
      await expect(page.getByTestId('qr-scan-view')).toHaveCount(0);
      const mac = page.getByPlaceholder('Mac Address');
      await typeInto(page, mac, 'A0:B1:C2:00:00:09');
      await expect(mac).toHaveValue('A0:B1:C2:00:00:09');
      await expect(page.getByPlaceholder('Wi-Fi Name')).toHaveValue('Shop Wi-Fi');
    });
  }
});

test('a pressed tag flashes in tag management, and its new name shows on the home screen', async ({
  page,
  context,
}) => {
  const sim = await context.newPage();
  await sim.goto('/simulator');
  await expect(simulatorCard(sim, FOUND_TAG.mac).locator('.state')).toHaveText('online', {
    timeout: TAGS_ONLINE_TIMEOUT_MS,
  });
  await logIn(page);
  await openTagManagement(page);
  const card = page.getByTestId(/^device-card-\d+$/).filter({ hasText: FOUND_TAG.mac });
  await expect(card).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/management.png` });

  await simulatorCard(sim, FOUND_TAG.mac).getByText('K', { exact: true }).click();
  const flashing = page.getByTestId(/^device-card-flash-\d+$/);
  await expect(flashing).toHaveCount(1);
  await expect(flashing).toContainText(FOUND_TAG.mac);
  // Its texts take the flash's own colour; the phases and fades themselves are followed frame
  // by frame under a held clock in the tag management browser test.
  await expect(flashing.getByText(FOUND_TAG.mac, { exact: true })).toHaveCSS(
    'color',
    'rgb(0, 0, 0)',
  );
  await page.screenshot({ path: `${SHOTS}/management-flash.png` });
  await expect(flashing).toHaveCount(0);

  await card.click();
  const field = page.getByPlaceholder('Please enter the device name');
  await fadedIn(field);
  await page.screenshot({ path: `${SHOTS}/rename.png` });
  await typeInto(page, field, FOUND_TAG.rename);
  await press(page, 'sure');
  await expect(card).toContainText(FOUND_TAG.rename);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await press(page, 'Home');
  await page.getByTestId('screen-type-chip').click();
  await page
    .getByTestId(/^screen-type-row-\d+$/)
    .filter({ hasText: `${FOUND_TAG.type}(` })
    .click();
  await page.getByTestId('screen-type-sheet-confirm').click();
  await expect(
    page.getByTestId(/^device-row-\d+$/).filter({ hasText: FOUND_TAG.mac }),
  ).toContainText(FOUND_TAG.rename);
});
