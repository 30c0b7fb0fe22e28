/*
 * Drives the assembled server through in-process requests against a tiny web build that is written
 * to a fresh temporary directory before each test and deleted after it. The setup order matters:
 * the build has to be on disk before the system starts with it as its app directory. The requests
 * then probe which paths yield a real file, which fall back to the page, which must end in a 404,
 * and how an internal failure is reported. The last group needs no server, as it calls the log
 * redaction function directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/http/log_redaction';
import { startTestSystem, type TestSystem } from './helpers/system';
import { dropTable } from './helpers/store_rows';

let t: TestSystem;
let dist: string;

beforeEach(async () => {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'esl-web-'));
  // The build sits one level below the temporary directory, so cleanup can remove the parent of
  // dist and leave nothing behind.
  dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  t = await startTestSystem({ config: { appDistDir: dist } });
});
afterEach(async () => {
  await t.close();
  fs.rmSync(path.dirname(dist), { recursive: true, force: true });
});

const get = (url: string) => t.system.http.inject({ method: 'GET', url });

describe('web side', () => {
  it('serves the web build and falls back to index.html for app routes', async () => {
    expect((await get('/')).body).toBe('<html>app</html>');
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    // The query decodes to key={}. The build has no file called IndexPage, so the page answers
    // with 200 and the app can route by itself.
    const deep = await get('/IndexPage?key=%7B%7D');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toBe('<html>app</html>');
  });

  it.each([
    ['/docs/terms_en.html', 'Terms of Service'],
    ['/docs/terms_de.html', 'Nutzungsbedingungen'],
    ['/docs/privacy_zh.html', '隐私政策'],
  ])('serves the document %s', async (url, title) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain(`<h1>${title}</h1>`);
  });

  // Paths under these server prefixes must not reach the page fallback, or a missing picture would
  // look like a successful HTML answer.
  it.each(['/esls_new/nothing/here', '/images/nothing.png', '/docs/terms_fr.html'])(
    'answers 404 for %s instead of the app',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toContain('app');
    },
  );

  // Four spellings of the same climb: plain dot segments, encoded dots, an encoded slash, and two
  // steps up from a subfolder. The assertion looks for the text that opens every SQLite 3 database
  // file, so it holds whichever status is returned.
  it.each([
    '/images/../esl.sqlite',
    '/images/%2e%2e/esl.sqlite',
    '/images/..%2fesl.sqlite',
    '/images/task/../../esl.sqlite',
  ])('never serves a file outside the pictures for %s', async (url) => {
    const answer = await get(url);
    expect(answer.body).not.toContain('SQLite format');
  });

  it('answers 5xx without details', async () => {
    // With its table gone the style query has to fail inside the server, which is how the test
    // provokes a genuine 500.
    await dropTable(t.system, 'screen_types');
    const { cookie } = await t.api.account('alice');
    const answer = await t.api.get('style/queryWifiStyleAlign', cookie);
    expect(answer.status).toBe(500);
    // Nothing beyond the envelope and the zone every answer names.
    expect(answer.body).toEqual({
      resultCode: 5,
      resultMsg: 'Internal server error',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });
});

describe('log lines', () => {
  it('hide the password digest of the login query', () => {
    expect(
      redactUrl(
        '/esls_new/login/phoneUserLoginV1?name=bob&passwd=0cc175b9c0f1b6a831c399e269772661',
      ),
    ).toBe('/esls_new/login/phoneUserLoginV1?name=bob&passwd=[hidden]');
  });
});
