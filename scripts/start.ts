/** Builds the app, starts the sandbox servers and serves the app on loopback. */
import { createServer } from 'node:net';
import { build, preview, type PreviewServer } from 'vite';
import { PortInUseError, startSandbox, type Sandbox } from '../sandbox/sandbox';
import { loadConfig, setting } from '../sandbox/shared/config';
import { stopWithLauncher } from '../sandbox/shared/lifetime';

/** The port the app is served on: `APP_PORT`, else 8100. */
function appPortSetting(): number {
  const port = Number(setting('APP_PORT') ?? 8100);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`✗ not started: APP_PORT must be a port number, not "${setting('APP_PORT')}"`);
    process.exit(1);
  }
  return port;
}

/** Whether nothing listens on the loopback port. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });
}

const APP_PORT = appPortSetting();
const appOrigins = [`http://127.0.0.1:${APP_PORT}`, `http://localhost:${APP_PORT}`];

let sandbox: Sandbox | undefined;
let server: PreviewServer | undefined;
// From here on a signal, or the end of the launching npm, stops whatever has started so far.
stopWithLauncher(() => Promise.all([sandbox?.close(), server?.close()]));

// Ports first, so a taken one is reported before the build, in one line.
try {
  if (!(await isFree(APP_PORT))) {
    throw new PortInUseError(APP_PORT, 'the app', 'serve the app on another port with APP_PORT in .env.local or the environment');
  }
  sandbox = await startSandbox({ allowedOrigins: [...loadConfig().allowedOrigins, ...appOrigins] });
} catch (err) {
  if (!(err instanceof PortInUseError)) throw err;
  console.error(`✗ not started: ${err.message}`);
  process.exit(1);
}
// In this process, so that stopping it stops the build too.
await build({ logLevel: 'warn' });
server = await preview({ preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true }, logLevel: 'warn' });
const { appPort, payPort, photoPort, printPort } = sandbox.config;
console.log(`
sandbox: app backend :${appPort}, payment :${payPort}, photo service :${photoPort}, print layout :${printPort}
data:    ${sandbox.config.dataDir}

  Open http://127.0.0.1:${APP_PORT} in a browser (a phone-sized window, e.g. 390 × 844, looks best).
  Ctrl-C stops everything.
`);
