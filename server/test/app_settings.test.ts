/*
 * Starts a test system around a throwaway web build and checks what that build can fetch over
 * HTTP: the settings JSON with the tag set-up address, and the WebAssembly decoder with its
 * content type. The setup hook writes the build directory before the system starts, and the
 * teardown closes the system before deleting that directory. Address formatting is also checked
 * directly through appSettingsJson, without a request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSettingsJson, APP_SETTINGS_PATH } from '../src/http/app_settings';
import { startTestSystem, type TestSystem } from './helpers/system';

let t: TestSystem;
let dist: string;

beforeEach(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'esl-settings-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
  // The first bytes of every WebAssembly module.
  fs.writeFileSync(path.join(dist, 'assets', 'decoder.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  t = await startTestSystem({ config: { appDistDir: dist, tagSetupPort: 8091 } });
});
afterEach(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('what the web build reads from its server', () => {
  it('tells the set-up address of the simulated tags, never from a cache', async () => {
    const answer = await t.system.http.inject({ method: 'GET', url: APP_SETTINGS_PATH });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The host is read from the running config and the port is the 8091 given in the setup hook,
    // so both parts must come from settings.
    expect(answer.json()).toEqual({ tagSetupHost: `${t.system.config.tagSetupHost}:8091` });
  });

  // An IPv6 host needs brackets, since its own colons would run into the port: '::1' with 8091
  // gives '[::1]:8091'.
  it.each([
    ['an IPv4 address', '127.0.0.9', 8091, '127.0.0.9:8091'],
    ['a name', 'tags.test', 80, 'tags.test:80'],
    ['an IPv6 address', '::1', 8091, '[::1]:8091'],
  ])('writes %s as host:port', (_name, tagSetupHost, tagSetupPort, expected) => {
    expect(appSettingsJson({ tagSetupHost, tagSetupPort })).toEqual({ tagSetupHost: expected });
  });

  it('serves the scanner decoder of the build as WebAssembly', async () => {
    const answer = await t.system.http.inject({ method: 'GET', url: '/assets/decoder.wasm' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/wasm');
  });
});
