/**
 * `npm start` as a process manager or a closed terminal ends it: a signal
 * to npm alone. Every process it started ends and every port is free again.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/** Ports nobody holds now, so the test keeps clear of the defaults and of other checkouts. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise<Server>((resolve) => {
      const s = createServer().listen({ host: '127.0.0.1', port: 0 }, () => resolve(s));
    })),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });
}

/** The processes of a process group, as `ps` lists them. */
function group(pgid: number): { pid: number; command: string }[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,comm=', '-g', String(pgid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [pid, ...command] = line.trim().split(/\s+/);
        return { pid: Number(pid), command: command.join(' ') };
      });
  } catch {
    return []; // ps exits 1 when the group is empty
  }
}

const started: ChildProcess[] = [];
const dataDirs: string[] = [];

afterEach(() => {
  for (const child of started.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function npmStart(ports: number[], env: Record<string, string> = {}) {
  const [app, pay, photo, print, served] = ports;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'start-stop-'));
  dataDirs.push(dataDir);
  // Its own process group: what it leaves behind can be found, and killed after a failure.
  const child = spawn('npm', ['start'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      APP_PORT: String(served),
      VITE_APP_HOST: `http://127.0.0.1:${app}`,
      VITE_PAY_HOST: `http://127.0.0.1:${pay}`,
      VITE_PHOTO_API: `http://127.0.0.1:${photo}/api/`,
      VITE_PRINT_HOST: `http://127.0.0.1:${print}`,
      SANDBOX_DATA: dataDir,
      ...env,
    },
  });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d));
  child.stderr!.on('data', (d: Buffer) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, exited, output: () => output };
}

async function waitFor(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return check();
}

describe('stopping npm start', () => {
  // SIGTERM is what a process manager sends; SIGHUP, of a closed terminal, is one npm does not pass on.
  it.each(['SIGTERM', 'SIGHUP'] as const)('%s to npm alone leaves no process and no port behind', async (signal) => {
    const ports = await freePorts(5);
    const run = await npmStart(ports);
    expect(await waitFor(() => run.output().includes('Ctrl-C stops everything'), 90_000), run.output()).toBe(true);
    const pgid = run.child.pid!;
    // The servers and the tools under them (esbuild) are running, every port answered.
    expect(group(pgid).length).toBeGreaterThan(2);
    for (const port of ports) expect(await isFree(port)).toBe(false);

    process.kill(pgid, signal);
    await run.exited;
    expect(await waitFor(() => group(pgid).length === 0, 10_000), JSON.stringify(group(pgid))).toBe(true);
    for (const port of ports) expect(await isFree(port), `port ${port}`).toBe(true);
  }, 120_000);

  it('a taken port of the app is told with what moves it, before anything is built', async () => {
    const ports = await freePorts(5);
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen({ host: '127.0.0.1', port: ports[4] }, resolve));
    try {
      const run = await npmStart(ports);
      await run.exited;
      expect(run.output()).toContain(`✗ not started: port ${ports[4]} (the app) is already in use: stop what runs there`);
      expect(run.output()).toContain('serve the app on another port with APP_PORT');
      for (const port of ports.slice(0, 4)) expect(await isFree(port)).toBe(true);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  }, 60_000);
});
