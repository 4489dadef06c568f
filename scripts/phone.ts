/**
 * The phone build: builds the web app, syncs it and the plugins into both
 * native projects (android/, ios/) with the Capacitor CLI, and writes the
 * settings the native projects carry (the iOS URL schemes).
 *
 *   npm run phone
 *
 * The CLI needs Node 22 or later. Under an older Node it runs under the Node
 * of the npm package `node` at NODE_FOR_CLI, which npx fetches from the npm
 * registry once and keeps in its cache.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { run } from './run';
import { nativeUrlSchemes, withUrlSchemes } from './nativeSettings';

const NODE_FOR_CLI = 'node@22.23.3';
const root = fileURLToPath(new URL('..', import.meta.url));
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** A Node binary the Capacitor CLI accepts. */
function nodeForCli(): string {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const found = spawnSync('npx', ['--yes', '--package', NODE_FOR_CLI, '--', 'node', '-p', 'process.execPath'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const path = found.stdout?.trim();
  if (found.status !== 0 || !path) {
    console.error(`\n✗ could not get ${NODE_FOR_CLI} from the npm registry for the Capacitor CLI`);
    process.exit(1);
  }
  return path;
}

function writeSettings(): void {
  const env = loadEnv('production', root, 'VITE_');
  const plist = join(root, 'ios', 'App', 'App', 'Info.plist');
  const before = readFileSync(plist, 'utf8');
  const after = withUrlSchemes(before, nativeUrlSchemes(env));
  if (after !== before) writeFileSync(plist, after);
}

run('npm', ['run', 'build'], { cwd: root });
run(nodeForCli(), [cli, 'sync'], { cwd: root });
writeSettings();
console.log('\n✓ synced: open android/ in Android Studio, ios/App/App.xcodeproj in Xcode');
