/*
 * Checks which texts pass as a set-up host and what is taken from a served JSON value.
 */
import { isHostAndPort, readServedSettings } from './served_settings';

describe('settings served with the web build', () => {
  it.each([
    ['127.0.0.9:8091', true],
    ['10.0.0.1', true],
    ['tags.test:80', true],
    ['[::1]:8091', true],
    ['host:0', false],
    ['host:65536', false],
    ['evil.test/x?', false],
    ['user@host', false],
    ['host:80/path', false],
    ['', false],
    ['http://host', false],
  ])('%j is a host[:port]: %s', (text, valid) => {
    // "host:0" and "host:65536" match the pattern, which allows one to five digits; only the
    // numeric range check turns them down.
    expect(isHostAndPort(text)).toBe(valid);
  });

  it('takes the set-up host and nothing else; a bad value keeps the default', () => {
    expect(readServedSettings({ tagSetupHost: '127.0.0.9:8091', brokerPassword: 'x' })).toEqual({
      tagSetupHost: '127.0.0.9:8091',
    });
    // Slash, number and null are refused at three different checks.
    expect(readServedSettings({ tagSetupHost: 'a/b' })).toEqual({});
    expect(readServedSettings({ tagSetupHost: 7 })).toEqual({});
    expect(readServedSettings(null)).toEqual({});
  });
});
