/** Builds the app, starts the sandbox servers and serves the app on loopback. */
import { createServer } from 'node:net';
import { preview } from 'vite';
import { run } from './run';
import { PortInUseError, startSandbox, type Sandbox } from '../sandbox/sandbox';

const APP_PORT = 8100;

/** Whether nothing listens on the loopback port. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });
}

// Ports first, so a taken one is reported before the build, in one line.
let sandbox: Sandbox;
try {
  if (!(await isFree(APP_PORT))) throw new PortInUseError(APP_PORT, 'the app');
  sandbox = await startSandbox();
} catch (err) {
  if (!(err instanceof PortInUseError)) throw err;
  console.error(`✗ not started: ${err.message}`);
  process.exit(1);
}
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const server = await preview({ preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true }, logLevel: 'warn' });
const { appPort, payPort, photoPort, printPort } = sandbox.config;
console.log(`
sandbox: app backend :${appPort}, payment :${payPort}, photo service :${photoPort}, print layout :${printPort}
data:    ${sandbox.config.dataDir}

  Open http://127.0.0.1:${APP_PORT} in a browser (a phone-sized window, e.g. 390 × 844, looks best).
  Ctrl-C stops everything.
`);
const stop = () => {
  void Promise.all([sandbox.close(), server.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
