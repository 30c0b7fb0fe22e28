/**
 * Logs in to a locally served page in Chromium at phone size, relaying console messages and page
 * errors to the terminal, then saves a screenshot and prints the start of the body text.
 */
const { chromium } = require('playwright-core');
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('console', (m) => { const t = m.text(); if (!/Download the React DevTools/.test(t)) console.log('CONSOLE', m.type(), t.slice(0, 300)); });
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await page.goto('http://127.0.0.23:8090/');
  await page.waitForTimeout(2500);
  const agree = page.getByText(' agree ', { exact: true });
  // Clicking a locator without a match would wait until it times out, so the count is checked
  // first.
  if (await agree.count()) await agree.click();
  await page.getByPlaceholder('userName').fill('demo');
  await page.getByPlaceholder('password').fill('demo1234');
  await page.getByText('Login', { exact: true }).last().click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/img-e2e/home.png' });
  console.log((await page.locator('body').innerText()).slice(0, 1500));
  await browser.close();
})();
