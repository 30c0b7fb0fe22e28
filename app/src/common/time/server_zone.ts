// Reservation times travel zone-less in the server's wall time. The server names its zone in
// every answer (`timeZone`); the app keeps the last one it read, sends a chosen moment in that
// wall time, and shows the texts it gets on the phone's own clock. Until a server has named a
// zone (or where it names none, or one the platform does not know), phone and server are taken
// to share one, and every text passes unchanged as it always did.
import { momentOfWallTime, isKnownZone, wallTimeIn } from './wall_time';

let serverZone: string | null = null;

/** An answer named the server's zone; an unknown name is logged and leaves the last one. */
export function noteServerTimeZone(zone: unknown): void {
  if (typeof zone !== 'string' || zone === serverZone) return;
  if (!isKnownZone(zone)) {
    console.log(`Server time zone ${JSON.stringify(zone).slice(0, 80)} is unknown here, ignored`);
    return;
  }
  serverZone = zone;
}

/** The server's zone as last named, or null. */
export function serverTimeZone(): string | null {
  return serverZone;
}

/** The phone's own zone, or null where the platform cannot name it. */
export function phoneTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && isKnownZone(zone) ? zone : null;
  } catch {
    return null;
  }
}

/** Both zones when the texts must be converted between them; null when they pass unchanged. */
function zonesApart(): { server: string; phone: string } | null {
  const server = serverZone;
  const phone = phoneTimeZone();
  if (server === null || phone === null || server === phone) return null;
  return { server, phone };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" of a moment on the phone's clock. */
export function phoneWallTime(moment: number): string {
  const d = new Date(moment);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** The wall time to send for a moment the person chose. */
export function serverWallTime(moment: number): string {
  const zones = zonesApart();
  return zones ? wallTimeIn(moment, zones.server) : phoneWallTime(moment);
}

/** A server wall time on the phone's clock; a text that reads as no moment is shown as it came. */
export function shownWallTime(serverText: string): string {
  const zones = zonesApart();
  if (!zones) return serverText;
  const moment = momentOfWallTime(serverText, zones.server);
  return moment === undefined ? serverText : wallTimeIn(moment, zones.phone);
}

/** A wall time shown on the phone's clock, in the server's wall time to send it back. */
export function sentWallTime(phoneText: string): string {
  const zones = zonesApart();
  if (!zones) return phoneText;
  const moment = momentOfWallTime(phoneText, zones.phone);
  return moment === undefined ? phoneText : wallTimeIn(moment, zones.server);
}
