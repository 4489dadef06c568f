/** Browser tests only: build for the test sandbox, then Playwright. Extra arguments go to Playwright. */
import { ensureChromium } from '../scripts/ensure-chromium';
import { run } from '../scripts/run';

ensureChromium();
run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', '.e2e-dist', '--emptyOutDir', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
