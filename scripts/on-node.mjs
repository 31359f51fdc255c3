#!/usr/bin/env node
// `node scripts/on-node.mjs <command> [args...]`: the command on the Node.js the project runs on
// (Node 24 when the machine's own is older), for the root scripts that load native modules.
import { spawnSync } from 'node:child_process';
import { onSupportedNode } from './lib/node24.mjs';

await onSupportedNode('node');
const [command, ...args] = process.argv.slice(2);
const result = spawnSync(command, args, { stdio: 'inherit' });
if (result.error) process.stderr.write(`${result.error.message}\n`);
process.exit(result.status ?? 1);
