/*
 * Types text into the app's fields up to and past their character limits, then checks what each
 * field holds and, for a tag, a library and a task, what the server stored. A table of fields
 * drives one generated test per entry, whose open function walks to the screen and hands back the
 * input. The tests after the loop save through the screen and read the record back over HTTP. The
 * records outlive a page, so changes are undone in finally blocks.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { logIn, openLogin, press, typeInto } from '../test/support/browser/person';
import { makeCarouselTask } from '../test/support/browser/stand_in_data';
import { openCarouselTaskList, openTagManagement } from '../test/support/browser/walks';

// Every field whose text the server keeps takes as many characters as the server does and no
// more: the key after the limit is not entered, and what is saved is what the field shows.

const SERVER_STATE_TIMEOUT_MS = 15_000;
/** A tag whose name no other browser test reads; its name is put back afterwards. */
const RENAMED_TAG = { mac: 'D0:5E:00:00:00:06', name: 'Old shelf' };
/** A tag that carries no other browser test's carousel task. */
const TASK_TAG = 'D0:5E:00:00:00:03';

/** The screen at both phone sizes the app is checked at, with the long text in its field. */
async function shots(page: Page, name: string): Promise<void> {
  // The viewport stays at 360 by 640 after the loop, so a caller's later presses happen on the
  // small screen.
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `test-results/text-limits-${name}-${size.width}.png` });
  }
}

type Envelope<T = unknown> = { resultCode: number; resultMsg: string; datalist?: T[] };

async function post<T>(page: Page, path: string, data: unknown = {}): Promise<Envelope<T>> {
  const res = await page.request.post(`/esls_new/${path}`, { data });
  return (await res.json()) as Envelope<T>;
}

async function storedTagName(page: Page, mac: string): Promise<string | undefined> {
  const body = await post<{ mac: string; description: string }>(
    page,
    'wifi/getWifiDeviceByPage/1',
    {
      mac: '',
      devId: '',
    },
  );
  return body.datalist?.find((t) => t.mac === mac)?.description;
}

async function libraries(page: Page) {
  const body = await post<{ id: number; name: string; description: string }>(
    page,
    'photoLiberary/getPhotoLiberaries?current=1',
    { name: '' },
  );
  return body.datalist ?? [];
}

/**
 * This answer carries the record under t rather than datalist, so it does not go through post. A
 * missing record or remark gives undefined, which lets a poll go on trying.
 */
async function storedTaskName(page: Page, id: number): Promise<string | undefined> {
  const res = await page.request.post(`/esls_new/task/get/${id}`, { data: {} });
  return ((await res.json()) as { t?: { remark?: string } }).t?.remark;
}

/**
 * Finds the card by its MAC text, so its place in the list does not matter. The returned locator
 * is looked up at each use, so the dialog may still be opening.
 */
async function openTagRename(page: Page): Promise<Locator> {
  await logIn(page);
  await openTagManagement(page);
  await page
    .getByTestId(/^device-card-\d+$/)
    .filter({ hasText: RENAMED_TAG.mac })
    .click();
  return page.getByRole('textbox', { name: 'device name' });
}

async function openNewLibrary(page: Page): Promise<void> {
  await logIn(page);
  await page.getByTestId('tab-gallery').click();
  await page.getByTestId('gallery-add').click();
}

/**
 * The task is made before the list is opened, so that its row can be there. Playwright refuses to
 * click an ambiguous locator, so exactly one row may carry this tag. The caller deletes the task
 * by the returned id.
 */
async function openTaskSettings(page: Page): Promise<number> {
  await logIn(page);
  const id = await makeCarouselTask(page, TASK_TAG, 1);
  await openCarouselTaskList(page);
  await page
    .getByTestId(/^task-row-\d+$/)
    .filter({ hasText: TASK_TAG })
    .click();
  await expect(page.getByTestId('carousel-settings-page')).toBeVisible();
  return id;
}

/**
 * A plain Locator from open means there is no record to remove; the object form carries the
 * clean-up to run after the test.
 */
type Case = {
  field: string;
  limit: number;
  /** Opens the screen and gives the field, and what takes away the records made for it. */
  open: (page: Page) => Promise<Locator | { input: Locator; cleanUp: () => Promise<unknown> }>;
};

// The user names take letters only; every other field takes any key.
const FIELDS: Case[] = [
  {
    field: 'login user name',
    limit: 64,
    open: async (page) => {
      await openLogin(page);
      return page.getByTestId('login-name');
    },
  },
  {
    field: 'registration user name',
    limit: 26,
    open: async (page) => {
      await openLogin(page);
      await press(page, 'Register');
      return page.getByTestId('register-name');
    },
  },
  {
    field: 'new library name',
    limit: 64,
    open: async (page) => {
      await openNewLibrary(page);
      return page.getByTestId('create-gallery-name');
    },
  },
  {
    field: 'new library description',
    limit: 200,
    open: async (page) => {
      await openNewLibrary(page);
      return page.getByTestId('create-gallery-description');
    },
  },
  {
    field: 'tag name',
    limit: 64,
    open: openTagRename,
  },
  {
    field: 'carousel task name',
    limit: 64,
    open: async (page) => {
      const id = await openTaskSettings(page);
      return {
        input: page.getByTestId('carousel-name-field'),
        cleanUp: () => post(page, `task/del/${id}`),
      };
    },
  },
];

for (const { field, limit, open } of FIELDS) {
  test(`${field}: ${limit} characters are entered, the key after them is not`, async ({ page }) => {
    const opened = await open(page);
    const { input, cleanUp } = 'cleanUp' in opened ? opened : { input: opened, cleanUp: null };
    try {
      await typeInto(page, input, 'a'.repeat(limit));
      await expect(input).toHaveValue('a'.repeat(limit));
      // The key goes to whatever has the focus, so typeInto must leave it in the input. It differs
      // from the other letters to expose a field that drops its oldest character: at limit 26 that
      // would read 25 a's and a b, the same length but another value.
      await page.keyboard.type('b');
      await expect(input).toHaveValue('a'.repeat(limit));
    } finally {
      await cleanUp?.();
    }
  });
}

test('a tag name typed one over the limit is saved as the 64 characters the field shows', async ({
  page,
}) => {
  const field = await openTagRename(page);
  const name = 'T'.repeat(64);
  try {
    await typeInto(page, field, name + 'X');
    await expect(field).toHaveValue(name);
    await shots(page, 'rename');
    await press(page, 'sure');
    // The card check retries, then the server is read once. The card alone would also pass with 65
    // stored characters, since 64 T's and an X contain the 64 T's; the exact comparison below
    // rules that out.
    await expect(
      page.getByTestId(/^device-card-\d+$/).filter({ hasText: RENAMED_TAG.mac }),
    ).toContainText(name);
    expect(await storedTagName(page, RENAMED_TAG.mac)).toBe(name);
  } finally {
    // Restores the name by request, so it does not depend on the screen a failed step left open.
    await post(page, 'wifi/updateWiFiDevice', {
      mac: RENAMED_TAG.mac,
      description: RENAMED_TAG.name,
    });
  }
});

test('a library typed one over both limits is made with the name and description the fields show', async ({
  page,
}) => {
  await openNewLibrary(page);
  const name = 'L'.repeat(64);
  const description = 'D'.repeat(200);
  try {
    await typeInto(page, page.getByTestId('create-gallery-name'), name + 'X');
    await typeInto(page, page.getByTestId('create-gallery-description'), description + 'X');
    await shots(page, 'library');
    await page.getByTestId('create-gallery-sure').click();
    // Compares the whole name, so a library stored with all 65 characters would leave the count at
    // 0 until the timeout, and a double save would give 2.
    await expect
      .poll(async () => (await libraries(page)).filter((l) => l.name === name).length, {
        timeout: SERVER_STATE_TIMEOUT_MS,
      })
      .toBe(1);
    const made = (await libraries(page)).find((l) => l.name === name);
    expect(made?.description).toBe(description);
  } finally {
    // No id is known if the test failed early, so libraries are found by name. Deleting each match
    // keeps a leftover from raising the next run's count above 1.
    for (const library of await libraries(page)) {
      if (library.name === name) {
        await page.request.post(`/esls_new/photoLiberary/del?id=${library.id}`);
      }
    }
  }
});

test('a task name typed one over the limit is saved as the 64 characters the field shows', async ({
  page,
}) => {
  const id = await openTaskSettings(page);
  const name = 'C'.repeat(64);
  try {
    const field = page.getByTestId('carousel-name-field');
    await typeInto(page, field, name + 'X');
    await expect(field).toHaveValue(name);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => storedTaskName(page, id), { timeout: SERVER_STATE_TIMEOUT_MS })
      .toBe(name);
    await expect(field).toHaveValue(name);
    await shots(page, 'task');
  } finally {
    await post(page, `task/del/${id}`);
  }
});
