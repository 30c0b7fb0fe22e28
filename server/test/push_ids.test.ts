// Message ids for a whole send, drawn together: none taken, none twice.
import { describe, expect, it } from 'vitest';
import { uniquePushIds } from '../src/services/push_ids';

describe('message ids for a send', () => {
  it.each([0, 1, 500])('gives %i different ids, drawing again those found taken', async (count) => {
    const refused = new Set<string>();
    let asked = 0;
    const ids = await uniquePushIds(count, async (drawn) => {
      asked++;
      // The first round finds every other id taken.
      const taken = new Set(asked === 1 ? drawn.filter((_, i) => i % 2 === 0) : []);
      for (const id of taken) refused.add(id);
      return taken;
    });
    expect(ids).toHaveLength(count);
    expect(new Set(ids).size).toBe(count);
    expect(ids.some((id) => refused.has(id))).toBe(false);
    expect(ids.every((id) => /^[1-9]\d{15}$/.test(id))).toBe(true);
  });

  it('gives up when every id it draws is taken', async () => {
    await expect(uniquePushIds(2, async (drawn) => new Set(drawn))).rejects.toThrow(/no unused/);
  });
});
