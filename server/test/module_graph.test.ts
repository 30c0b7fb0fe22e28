// The server's modules form a stack a reader can take from the bottom up: no file imports
// itself back through others, and the picture code stands below the services that use it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles, moduleGraph } from './helpers/module_graph';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
const graph = moduleGraph(SRC);

describe('the server source', () => {
  it('has no import circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it.each([
    ['picture', 'services'],
    ['picture', 'http'],
    ['db', 'services'],
    ['db', 'http'],
  ])('keeps %s/ from importing %s/', (lower, upper) => {
    const upward = [...graph]
      .filter(([file]) => file.startsWith(`${lower}/`))
      .flatMap(([file, imports]) =>
        [...imports]
          .filter((target) => target.startsWith(`${upper}/`))
          .map((t) => `${file} -> ${t}`),
      );
    expect(upward).toEqual([]);
  });

  it('reads the circles it is meant to find', () => {
    const loop = new Map([
      ['a.ts', new Set(['b.ts'])],
      ['b.ts', new Set(['c.ts'])],
      ['c.ts', new Set(['a.ts'])],
      ['d.ts', new Set(['a.ts'])],
    ]);
    expect(circles(loop)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });
});
