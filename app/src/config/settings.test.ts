/*
 * Checks the default settings, overriding and resetting them, and the choice of document by
 * language.
 */
import { distinctLoopbackHosts } from '@test/support/loopback_host';

import { configureSettings, documentUrlFor, getSettings, resetSettings } from './settings';

const [TAG_SETUP_HOST] = distinctLoopbackHosts(1);

// The settings are one module-level object, so an override would otherwise carry over into the
// next test.
afterEach(() => resetSettings());

it('defaults: broker login, tag set-up host, ports', () => {
  const s = getSettings();
  // The login and host literals hold only while their EXPO_PUBLIC_* variables are unset or empty.
  expect(s).toMatchObject({
    brokerUser: 'guest',
    brokerPassword: '738291',
    tagSetupHost: '10.0.0.1',
    brokerPort: 8883,
    serverPort: 8090,
  });
  expect(s.productionHost).not.toBe('');
});

it('overrides apply until reset', () => {
  configureSettings({ tagSetupHost: TAG_SETUP_HOST });
  expect(getSettings().tagSetupHost).toBe(TAG_SETUP_HOST);
  resetSettings();
  expect(getSettings().tagSetupHost).toBe('10.0.0.1');
});

it.each([
  ['zh', 'Z'],
  ['de', 'D'],
  ['en', 'E'],
  ['fr', 'E'],
  [null, 'E'],
])('the document for device language %s', (code, url) => {
  expect(documentUrlFor({ zh: 'Z', de: 'D', en: 'E' }, code)).toBe(url);
});

it('the internet check goes to the production server API base, outside a page', () => {
  const s = getSettings();
  // With no page origin, the base is built from the production host.
  expect(s.productionApiBase).toBe(`http://${s.productionHost}:8090/esls_new/`);
});
