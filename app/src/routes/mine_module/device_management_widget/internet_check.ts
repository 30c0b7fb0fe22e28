// Whether the phone is back on the internet after it left the tag's hotspot: what the
// connectivity monitor reports, then a plain GET of the production server's API base.
import axios from 'axios';

import type { ConnectionKind } from '@/platform/connectivity';

import type { InternetProbe } from './setup_ports';

/** The probe gives up after this long; the next check follows anyway. */
export const INTERNET_PROBE_TIMEOUT_MS = 10_000;

/**
 * Whether the reported kinds name a connection to try. A phone counts mobile data and Wi-Fi;
 * a browser reports a desktop's wired or unknown link as neither, so there any connected kind
 * counts. Logs why not, as the check's debug lines.
 */
export function hasUsableConnection(
  kinds: readonly ConnectionKind[],
  anyConnectedKindCounts: boolean,
): boolean {
  if (kinds.length === 0) {
    console.log('没有数据');
    return false;
  }
  const usable = anyConnectedKindCounts
    ? kinds.some((kind) => kind !== 'none')
    : kinds.includes('cellular') || kinds.includes('wifi');
  if (!usable) console.log('没有网络连接');
  return usable;
}

/** A plain client of its own: no base address, cookie or interceptor; every status answers. */
export const plainInternetProbe: InternetProbe = async (url) => {
  const answer = await axios.get(url, {
    timeout: INTERNET_PROBE_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
  });
  return answer.status;
};
