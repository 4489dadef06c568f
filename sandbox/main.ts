import { startSandbox } from './sandbox';

const sandbox = await startSandbox();
const { appPort, payPort, photoPort, printPort, dataDir } = sandbox.config;
console.log(`sandbox app backend        http://127.0.0.1:${appPort}`);
console.log(`sandbox payment backend    http://127.0.0.1:${payPort}`);
console.log(`sandbox photo service      http://127.0.0.1:${photoPort}/api/`);
console.log(`sandbox print-layout       http://127.0.0.1:${printPort}`);
console.log(`sandbox data               ${dataDir}`);

const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
