/**
 * The builds the browser tests run against: the app as a browser sees it,
 * and the same app acting as an iPhone, so the phone's own paths (native
 * HTTP client, iOS switches) run in a real browser too.
 */
import { E2E_BUILD_ENV } from '../e2e/env';
import { run } from './run';

export const E2E_BUILDS = [
  { outDir: '.e2e-dist', simulate: '' },
  { outDir: '.e2e-dist-ios', simulate: 'iOS' },
] as const;

export function buildForBrowserTests(): void {
  for (const { outDir, simulate } of E2E_BUILDS) {
    run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      env: { ...process.env, ...E2E_BUILD_ENV, VITE_SIMULATE_PLATFORM: simulate },
    });
  }
}
