/** Addresses of the app and sandbox the browser tests run against (see .env.e2e). */
export const E2E = {
  app: 'http://127.0.0.1:18100',
  /** The same app built to act as an iPhone. */
  appIos: 'http://127.0.0.1:18101',
  appBackend: 'http://127.0.0.1:17001',
  payBackend: 'http://127.0.0.1:17002',
  photoApi: 'http://127.0.0.1:17003/api/',
  printHost: 'http://127.0.0.1:17004',
};
