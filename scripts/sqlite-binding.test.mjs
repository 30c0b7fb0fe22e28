// Run by `npm test` under whichever Node runs it (`node --test`).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { nodeHeadersEnv } from './sqlite-binding.mjs';

function headersMajor(nodedir) {
  const text = readFileSync(join(nodedir, 'include', 'node', 'node_version.h'), 'utf8');
  const match = /#define NODE_MAJOR_VERSION (\d+)/.exec(text);
  assert.ok(match, `no version in the headers under ${nodedir}`);
  return Number(match[1]);
}

test('the server install compiles the SQLite binding against the running Node', () => {
  const result = spawnSync('npm', ['config', 'get', 'nodedir'], {
    env: nodeHeadersEnv(),
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, result.stderr);
  const nodedir = result.stdout.trim();
  // Unset, node-gyp fetches the headers of the running Node itself.
  if (nodedir === '' || nodedir === 'undefined') return;
  assert.equal(headersMajor(nodedir), Number(process.versions.node.split('.')[0]));
});
