// What the two set-up screens need beyond the app's HTTP client: the tag's own web server and,
// for the confirmation, the phone's connectivity and a plain probe of the internet.
import type { ConnectionKind } from '@/platform/connectivity';

/** One GET on an absolute address, giving the answer's status (NetworkManager.requestDevice). */
export interface DeviceRequestPort {
  requestDevice(url: string): Promise<number>;
}

/** The connection kinds the platform's monitor reports now. */
export type ConnectivityPort = () => Promise<ConnectionKind[]>;

/** A plain GET outside the app's client: the answer's status; rejects when none came. */
export type InternetProbe = (url: string) => Promise<number>;

/** HTTP status with which a tag, and the production server's API base, say yes. */
export const HTTP_OK = 200;
