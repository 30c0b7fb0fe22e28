// Small observers for the tests: the requests a view model sends through the real HTTP client,
// the toasts it raises, the debug lines it writes, and a bounded wait for real socket traffic.
import type { BaseMethod } from '@/common/net/base_response';
import type { HttpPort, HttpResponse } from '@/common/ports';
import { Toast } from '@/widgets/toast';

export type SentRequest = {
  path: string;
  method: BaseMethod;
  options?: { data?: unknown; params?: Record<string, unknown> };
};

/**
 * A request's body as the client puts it on the wire, key order included: compare it with
 * `JSON.stringify` of the expected object (toEqual does not look at the order of keys).
 */
export function bodyText(request: SentRequest | undefined): string | undefined {
  return JSON.stringify(request?.options?.data);
}

/** Passes every request on to the real client and keeps a copy of what was sent. */
export class RecordingHttp implements HttpPort {
  readonly sent: SentRequest[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly inner: HttpPort) {}

  request(
    path: string,
    method: BaseMethod,
    options?: SentRequest['options'],
  ): Promise<HttpResponse> {
    this.sent.push({ path, method, options });
    const answer = this.inner.request(path, method, options);
    const settled = answer.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
    return answer;
  }

  /** Resolves once every request sent so far is answered and its caller has gone on. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }
}

/** Every text toast shown while it runs (the real Toast service). */
export function recordToasts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  // Toasts already on screen belong to whoever raised them before.
  const seen = new Set<number>(Toast.current().map((toast) => toast.id));
  const stop = Toast.subscribe((toasts) => {
    for (const toast of toasts) {
      if (toast.kind === 'text' && !seen.has(toast.id)) {
        seen.add(toast.id);
        texts.push(toast.text);
      }
    }
  });
  return { texts, stop };
}

/** Waits for socket traffic (not for simulated time) until the condition holds. */
export async function until(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Every debug line (console.log) written while it runs, its arguments joined by blanks. */
export function recordLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return { lines, stop: () => spy.mockRestore() };
}

/** Whether a line starting with `prefix` was written. */
export function logged(lines: readonly string[], prefix: string): boolean {
  return lines.some((line) => line.startsWith(prefix));
}
