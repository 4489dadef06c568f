/** Builds the app, starts the sandbox servers and serves the app on loopback. */
import { preview } from 'vite';
import { run } from './run';
import { startSandbox } from '../sandbox/sandbox';

run('npx', ['vite', 'build', '--logLevel', 'warn']);
const sandbox = await startSandbox();
const server = await preview({ preview: { host: '127.0.0.1', port: 8100, strictPort: true }, logLevel: 'warn' });
const { appPort, payPort, photoPort, printPort } = sandbox.config;
console.log(`
sandbox: app backend :${appPort}, payment :${payPort}, photo service :${photoPort}, print layout :${printPort}
data:    ${sandbox.config.dataDir}

  Open http://127.0.0.1:8100 in a browser (a phone-sized window, e.g. 390 × 844, looks best).
  Ctrl-C stops everything.
`);
const stop = () => {
  void Promise.all([sandbox.close(), server.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
