// The push answer's `data`: a JSON text mapping each MAC to a message id, or to "501" (tag
// offline) / "502" (battery empty).
import { errorText } from '@/common/net/client_error';

/** The MAC map, or null when `data` cannot be decoded into one. */
export function readMacMap(data: unknown): Map<string, string> | null {
  if (typeof data !== 'string') {
    console.log('Error decoding JSON: data is not a text: ', data);
    return null;
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch (error) {
    console.log('Error decoding JSON: ', errorText(error));
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    console.log('Error decoding JSON: not an object: ', data);
    return null;
  }
  const map = new Map<string, string>();
  for (const [mac, value] of Object.entries(decoded)) {
    // An entry that is not a text cannot be matched against a display reply; the tag then
    // counts as not accepted.
    if (typeof value === 'string') map.set(mac, value);
    else console.log(`Push reply entry for ${mac} is not a text: `, value);
  }
  return map;
}
