/**
 * Addresses of the app and sandbox the browser tests run against. Ports can
 * be shifted with E2E_PORT_OFFSET so that two checkouts can run their browser
 * tests side by side on one machine.
 */
import os from 'node:os';
import path from 'node:path';

const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const at = (port: number, path = ''): string => `http://127.0.0.1:${port + offset}${path}`;

export const E2E = {
  app: at(18100),
  /** The same app built to act as an iPhone. */
  appIos: at(18101),
  appBackend: at(17001),
  payBackend: at(17002),
  photoApi: at(17003, '/api/'),
  printHost: at(17004),
};

export const portOf = (url: string): number => Number(new URL(url).port);

/** The servers' addresses as the app's build reads them. */
export const E2E_BUILD_ENV = {
  VITE_APP_HOST: E2E.appBackend,
  VITE_PAY_HOST: E2E.payBackend,
  VITE_PHOTO_API: E2E.photoApi,
  VITE_PRINT_HOST: E2E.printHost,
};

/**
 * The sandbox's data folder. Made once by the runner and handed to its
 * workers through the environment, so that tests read the database the
 * sandbox writes.
 */
export const SANDBOX_DATA = (process.env.E2E_SANDBOX_DATA ??= path.join(os.tmpdir(), `idphoto-e2e-${process.pid}`));
