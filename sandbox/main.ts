import { PortInUseError, startSandbox, type Sandbox } from './sandbox';
import { stopWithLauncher } from './shared/lifetime';

let sandbox: Sandbox;
try {
  sandbox = await startSandbox();
} catch (err) {
  if (!(err instanceof PortInUseError)) throw err;
  console.error(`✗ sandbox not started: ${err.message}`);
  process.exit(1);
}
const { appPort, payPort, photoPort, printPort, dataDir } = sandbox.config;
console.log(`sandbox app backend        http://127.0.0.1:${appPort}`);
console.log(`sandbox payment backend    http://127.0.0.1:${payPort}`);
console.log(`sandbox photo service      http://127.0.0.1:${photoPort}/api/`);
console.log(`sandbox print-layout       http://127.0.0.1:${printPort}`);
console.log(`sandbox data               ${dataDir}`);

stopWithLauncher(() => sandbox.close());
