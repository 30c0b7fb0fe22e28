// The stand-in's clock control: a stand-in started with CLOCK_CONTROL=on lets its time be moved
// forward through the simulator's API, so a test can let reservations fall due and carousels
// step without waiting.

/** The setting that gives the stand-in its clock control. */
export const CLOCK_CONTROL_ENV = { CLOCK_CONTROL: 'on' } as const;

type ClockReading = { now: number; offsetMs: number };

async function clockCall(host: string, path: string, init?: RequestInit): Promise<ClockReading> {
  const response = await fetch(`http://${host}:8090/simulator/api/clock${path}`, init);
  if (!response.ok) throw new Error(`clock control ${path || '/'}: HTTP ${response.status}`);
  return (await response.json()) as ClockReading;
}

/** The stand-in's time (milliseconds since the epoch). */
export async function standInNow(host: string): Promise<number> {
  return (await clockCall(host, '')).now;
}

/** Moves the stand-in's time `ms` forward; gives its new time. */
export async function advanceStandIn(host: string, ms: number): Promise<number> {
  const reading = await clockCall(host, '/advance', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ms }),
  });
  return reading.now;
}
