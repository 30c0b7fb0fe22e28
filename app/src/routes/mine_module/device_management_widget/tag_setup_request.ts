// The tag's set-up request (the device protocol): one GET on the tag's own web server that
// hands it the local Wi-Fi, the broker host and the user's API key.
//
//   http://<set-up host>/setting.html?ssid=<name>&password=<password>&auth=3&hidden=0
//     &broker=<broker host>&port=8883&apiKey=<key>
//
// The keys and their order are fixed. In each value the five characters that would change what
// the query says ("&" and "=" start new keys, "#" ends the query, "+" reads as a blank, "%"
// starts an escape) are percent-encoded; everything else goes as typed and the HTTP client's
// URL parser encodes blanks and non-ASCII text (as UTF-8) the way it always has, so a tag
// receives the same bytes as before for every other character.

/** Fixed by the tags: WPA2 (auth 3), a visible network (hidden 0), the broker's TLS-less port. */
export const SETUP_AUTH = 3;
export const SETUP_HIDDEN = 0;
export const SETUP_BROKER_PORT = 8883;
export const SETUP_PATH = '/setting.html';

export type TagSetup = {
  readonly ssid: string;
  readonly password: string;
  /** Host of the MQTT broker the tag is to join (the preference `mqttUrl`). */
  readonly broker: string;
  readonly apiKey: string;
};

const QUERY_BREAKERS: Readonly<Record<string, string>> = {
  '&': '%26',
  '#': '%23',
  '+': '%2B',
  '%': '%25',
  '=': '%3D',
};

/** The value with exactly "&", "#", "+", "%" and "=" percent-encoded. */
export function escapeSetupValue(value: string): string {
  return value.replace(/[&#+%=]/g, (c) => QUERY_BREAKERS[c] ?? c);
}

/** The full set-up address for a tag answering at `setupHost` (a host or host:port). */
export function tagSetupAddress(setupHost: string, setup: TagSetup): string {
  return (
    `http://${setupHost}${SETUP_PATH}?ssid=${escapeSetupValue(setup.ssid)}` +
    `&password=${escapeSetupValue(setup.password)}` +
    `&auth=${SETUP_AUTH}&hidden=${SETUP_HIDDEN}&broker=${escapeSetupValue(setup.broker)}` +
    `&port=${SETUP_BROKER_PORT}&apiKey=${escapeSetupValue(setup.apiKey)}`
  );
}
