/*
 * Checks the exact address tagSetupAddress builds and which characters escapeSetupValue encodes,
 * then parses an address again to show that awkward values survive the trip.
 */
import { escapeSetupValue, tagSetupAddress } from './tag_setup_request';

describe('the tag set-up request', () => {
  it('joins the values in the fixed key order, with auth 3, hidden 0 and port 8883', () => {
    const address = tagSetupAddress('10.0.0.1', {
      ssid: 'home',
      password: 'secret',
      broker: '203.0.113.7',
      apiKey: 'k3y',
    });
    expect(address).toBe(
      'http://10.0.0.1/setting.html?ssid=home&password=secret&auth=3&hidden=0' +
        '&broker=203.0.113.7&port=8883&apiKey=k3y',
    );
    const keys = [...new URL(address).searchParams.keys()];
    expect(keys).toEqual(['ssid', 'password', 'auth', 'hidden', 'broker', 'port', 'apiKey']);
  });

  it('takes a set-up host with a port', () => {
    const address = tagSetupAddress('127.0.0.9:8091', {
      ssid: 'a',
      password: 'b',
      broker: 'c',
      apiKey: 'd',
    });
    expect(address.startsWith('http://127.0.0.9:8091/setting.html?ssid=a&')).toBe(true);
  });

  // Each character is replaced in a single pass, so the "%" of an inserted escape is not encoded
  // again; a typed "%26" becomes "%2526" and decodes back to "%26", not to "&".
  it.each([
    ['&', '%26'],
    ['#', '%23'],
    ['+', '%2B'],
    ['%', '%25'],
    ['=', '%3D'],
    ['a&b=c#d+e%f', 'a%26b%3Dc%23d%2Be%25f'],
    ['%26', '%2526'],
    // Everything else stays for the URL parser, as before.
    ['  ', '  '],
    ['Café 東京', 'Café 東京'],
    ['?/;:@$,!*\'()[]"<>\\^`{|}~', '?/;:@$,!*\'()[]"<>\\^`{|}~'],
  ])('escapes %j as %j', (value, escaped) => {
    expect(escapeSetupValue(value)).toBe(escaped);
  });

  // Unescaped, the "&" would cut this ssid to "Café " and the "#" would end the query before the
  // password; the typed "%20" would come back as a blank.
  it('gives every value back unchanged to a reader of the query', () => {
    const ssid = 'Café & Bar #1';
    const password = 'p+w=%20&x';
    const params = new URL(
      tagSetupAddress('10.0.0.1', { ssid, password, broker: 'b', apiKey: 'k' }),
    ).searchParams;
    expect(params.get('ssid')).toBe(ssid);
    expect(params.get('password')).toBe(password);
  });
});
