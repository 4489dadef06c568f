/** Browser tests only: build for the test sandbox, then Playwright. Extra arguments go to Playwright. */
import { ensureChromium } from '../scripts/ensure-chromium';
import { buildForBrowserTests } from '../scripts/build-e2e';
import { run } from '../scripts/run';

ensureChromium();
buildForBrowserTests();
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
