/*
 * Starts the whole sandbox while another listener holds the photo service's port, and checks both
 * the error and the clean-up. The listener must be up before the start, and a probe afterwards
 * shows whether the app port was released.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PortInUseError, startSandbox } from '../../sandbox/sandbox';

// Ports of this checkout's own range, clear of the default 7001-7004.
const PORTS = { appPort: 20301, payPort: 20302, photoPort: 20303, printPort: 20304 };
let dataDir: string;
let squatter: Server;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'sandbox-start-'));
  squatter = createServer();
  // Waiting for the listen callback ensures the port is really taken before the test starts.
  await new Promise<void>((resolve) => squatter.listen({ host: '127.0.0.1', port: PORTS.photoPort }, resolve));
});
afterAll(async () => {
  await new Promise((resolve) => squatter.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('starting the sandbox', () => {
  it('a taken port is named in one message, and the servers already listening are closed again', async () => {
    // The rejection is turned into a value so that its type and text can both be checked.
    const err = await startSandbox({ ...PORTS, dataDir }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PortInUseError);
    expect((err as Error).message).toMatch(/^port 20303 \(sandbox photo service\) is already in use/);
    expect((err as Error).message.split('\n')).toHaveLength(1);
    // The app backend's port was taken by the failed start and must be free again.
    const probe = createServer();
    // If the port were still held, `error` would reject the promise and fail the test.
    await new Promise<void>((resolve, reject) => probe.once('error', reject).listen({ host: '127.0.0.1', port: PORTS.appPort }, resolve));
    await new Promise((resolve) => probe.close(resolve));
  });
});
