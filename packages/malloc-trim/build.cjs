'use strict';
// Builds the addon with the node-gyp npm ships. Node's own headers are used
// where the system has them (Debian's nodejs-dev), else node-gyp fetches them.
// Never fails the install: without the addon, index.cjs does nothing.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

if (process.platform !== 'linux') process.exit(0);

function nodeGyp() {
  if (process.env.npm_config_node_gyp) return process.env.npm_config_node_gyp;
  const npmDir = path.join(path.dirname(process.execPath), '..', 'lib', 'node_modules', 'npm');
  return path.join(npmDir, 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
}

const args = [nodeGyp(), 'rebuild'];
const prefix = path.resolve(path.dirname(process.execPath), '..');
if (fs.existsSync(path.join(prefix, 'include', 'node', 'node_api.h')) && fs.existsSync(path.join(prefix, 'include', 'node', 'common.gypi'))) {
  args.push(`--nodedir=${prefix}`);
}
const run = spawnSync(process.execPath, args, { cwd: __dirname, stdio: 'inherit' });
if (run.status !== 0) console.warn('malloc-trim: not built; freed memory will not be handed back early');
process.exit(0);
