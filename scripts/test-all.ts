/** Every test: type checks, unit and sandbox tests, then the browser tests against a fresh build. */
import { ensureChromium } from './ensure-chromium';
import { buildForBrowserTests } from './build-e2e';
import { run } from './run';

ensureChromium();
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']);
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
run('npx', ['vitest', 'run']);
buildForBrowserTests();
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
console.log('\n✓ all tests passed');
