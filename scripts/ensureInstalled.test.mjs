/*
 * Checks the two decisions behind the install check without running npm. The version test swaps
 * console.error for a list, so the messages can be counted and read. The step cases are a table
 * over one baseline tree, and each row becomes a test of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkNodeVersion, installStep } from './ensureInstalled.mjs';

test('Node versions: 24.3 and newer pass, older ones are named in one line', (t) => {
  const lines = [];
  t.mock.method(console, 'error', (line) => lines.push(line));
  for (const version of ['24.3.0', '24.24.0', '26.1.0'])
    assert.equal(checkNodeVersion(version), true);
  // 24.2.9 has the needed major but fails on its minor, 2 against 3; the patch number is not
  // compared.
  for (const version of ['20.20.2', '22.13.0', '24.2.9'])
    assert.equal(checkNodeVersion(version), false);
  assert.equal(lines.length, 3);
  assert.match(lines[0], /needs Node\.js 24 LTS .* install Node 24/);
});

/**
 * Installed (2) is later than lock (1) and there is no stamp, so each row overrides only what it
 * tests.
 */
const tree = { lock: 1, installed: 2, fresh: false, current: '137 linux-x64' };
const loads = () => true;
const fails = () => false;

for (const [name, state, step] of [
  ['a fresh clone is installed from the lock', { ...tree, fresh: true, loads }, 'ci'],
  ['a lock newer than the tree brings it up to date', { ...tree, lock: 3, loads }, 'install'],
  ['a tree built for this Node is left alone', { ...tree, stamp: '137 linux-x64', loads }, 'none'],
  [
    'a tree built for another Node is rebuilt',
    { ...tree, stamp: '115 linux-x64', loads },
    'rebuild',
  ],
  ['an unstamped tree whose native modules load is stamped', { ...tree, loads }, 'stamp'],
  ['an unstamped tree whose native modules fail is rebuilt', { ...tree, loads: fails }, 'rebuild'],
]) {
  test(name, () => assert.equal(installStep(state), step));
}
