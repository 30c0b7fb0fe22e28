// The addresses `npm start` prints: an IPv6 listen address in brackets wherever a port follows
// it, so each line can be pasted as it is.
import { afterEach, describe, expect, it } from 'vitest';
import { startupSummary } from '../src/startup_summary';
import { startTestSystem, type TestSystem } from './helpers/system';

let t: TestSystem | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the start-up summary', () => {
  it.each([
    ['::1', '[::1]'],
    ['fd00::8090', '[fd00::8090]'],
    ['127.0.0.1', '127.0.0.1'],
    ['stand-in.lan', 'stand-in.lan'],
  ])('names every address on %s as %s', async (host, shown) => {
    t = await startTestSystem({ config: { host, httpPort: 8090, mqttPort: 8883 } });
    const summary = startupSummary(t.system, false);
    for (const address of [
      `http://${shown}:8090/esls_new/`,
      `http://${shown}:8090/images/`,
      `http://${shown}:8090/simulator`,
      `mqtt://${shown}:8883 `,
      `ws://${shown}:8090/mqtt`,
    ]) {
      expect(summary).toContain(address);
    }
  });
});
