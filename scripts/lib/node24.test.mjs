/*
 * Checks the version comparison and the child environment with fixed inputs, without fetching or
 * starting a Node.js.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { meetsFloor, nodeEnv } from './node24.mjs';

test('a Node.js version meets the floor by release, then minor, then patch', () => {
  const cases = [
    ['20.20.2', false],
    ['v22.11.9', false],
    ['22.12.0', true],
    ['v22.12.1', true],
    ['23.0.0', true],
    ['24.24.0', true],
    ['9.99.0', false],
  ];
  // Parts compare as numbers: 9 < 22 fails 9.99.0, though as text "9" sorts after "22". For
  // v22.11.9 the minor decides, 11 < 12, before the patch is looked at.
  for (const [version, meets] of cases) assert.equal(meetsFloor(version, '22.12.0'), meets, version);
});

test('the environment for a fetched Node puts its bin first and its headers before the npm config', () => {
  const node = { dir: '/cache/node-v24', node: '/cache/node-v24/bin/node', version: '24.0.0' };
  const env = nodeEnv(node, { PATH: '/usr/bin', npm_config_nodedir: '/usr', KEEP: '1' });
  assert.equal(env.PATH, '/cache/node-v24/bin:/usr/bin');
  assert.equal(env.npm_config_nodedir, '/cache/node-v24');
  assert.equal(env.KEEP, '1');
});
