const { chromium } = require('playwright-core');
const fs = require('fs');
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text().slice(0, 300)));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  // Init scripts run before the page's own, so the bridge already exists when the editor loads;
  // added after goto, it would miss this document.
  await page.addInitScript(() => { window.__posted = []; window.ReactNativeWebView = { postMessage: (t) => window.__posted.push(t) }; });
  await page.goto('file:///tmp/img-e2e/editor_page.html');
  const labels = JSON.parse(fs.readFileSync('/tmp/img-e2e/labels.json', 'utf8'));
  const source = 'data:image/jpeg;base64,' + fs.readFileSync('/tmp/img-e2e/photo.jpg').toString('base64');
  // Without an argument this is undefined: JSON.stringify drops the key and the else branch runs.
  const mode = process.argv[2];
  const open = JSON.stringify({ type: 'open', source, setup: { mode, ratio: 800/480, cropSetting: null, labels } });
  await page.evaluate((t) => window.appEditorReceive(t), open);
  await page.waitForTimeout(2000);
  const dims = () => page.getByTestId('FIE-image-dimensions-label').innerText();
  console.log('dims at open', await dims());
  if (mode === 'crop') {
    await page.screenshot({ path: '/tmp/img-e2e/crop_open.png' });
    for (let i = 1; i <= 4; i++) {
      await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
      await page.waitForTimeout(600);
      console.log('after turn', i, await dims());
      if (i === 1) await page.screenshot({ path: '/tmp/img-e2e/crop_turned.png' });
    }
    // A fifth turn leaves the picture rotated, so the reset below has something to undo.
    await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
    await page.waitForTimeout(600);
    await page.getByTestId('FIE-reset-button').click();
    await page.waitForTimeout(600);
    const confirm = page.getByText('OK', { exact: true });
    if (await confirm.count()) { await confirm.click(); await page.waitForTimeout(800); }
    console.log('after reset', await dims());
    await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
    await page.waitForTimeout(600);
    console.log('turned again', await dims());
  } else {
    // The swallowed rejection lets the run go on when the menu button can't be clicked.
    await page.getByTestId('FIE-topbar-menu-button').click().catch(() => {});
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/img-e2e/drawer.png' });
    await page.getByTestId('FIE-tab-filters').click();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: '/tmp/img-e2e/filters.png' });
    // nth counts from zero, so this is the fourth filter.
    await page.locator('[data-testid^="FIE_filters-item-"]').nth(3).click();
    await page.waitForTimeout(1000);
  }
  await page.screenshot({ path: `/tmp/img-e2e/${mode}_before_done.png` });
  await page.getByText('Done', { exact: true }).click();
  await page.waitForTimeout(2500);
  const posted = await page.evaluate(() => window.__posted);
  for (const p of posted) {
    const m = JSON.parse(p);
    if (m.type === 'edited') { fs.writeFileSync(`/tmp/img-e2e/${mode}_out.jpg`, Buffer.from(m.base64, 'base64')); console.log('edited bytes', Buffer.from(m.base64, 'base64').length); }
    else console.log('posted', p.slice(0, 300));
  }
  await browser.close();
})();
