/** Starts the stand-ins of the four outside servers, each on its own loopback port. */
import type { FastifyInstance } from 'fastify';
import { appBackendServer } from './appBackend/server';
import { paymentServer } from './payment/server';
import { photoServer } from './photo/server';
import { printServer } from './print/server';
import { loadConfig, type SandboxConfig } from './shared/config';
import { openDb, type Db } from './shared/db';

export type ServerName = 'app' | 'pay' | 'photo' | 'print';

export interface Sandbox {
  config: SandboxConfig;
  db: Db;
  servers: Record<ServerName, FastifyInstance>;
  close(): Promise<void>;
}

const LABELS: Record<ServerName, string> = { app: 'app backend', pay: 'payment backend', photo: 'photo service', print: 'print-layout service' };

/** The setting that moves each server's port; the app is built for the same address, so both follow. */
const PORT_SETTINGS: Record<ServerName, string> = { app: 'VITE_APP_HOST', pay: 'VITE_PAY_HOST', photo: 'VITE_PHOTO_API', print: 'VITE_PRINT_HOST' };

/** A port another program holds; the message names it, what wanted it and the setting that moves it. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    what: string,
    move: string,
  ) {
    super(`port ${port} (${what}) is already in use: stop what runs there (an earlier npm start or npm run sandbox, say), or ${move}`);
  }
}

export function sandboxPortInUse(port: number, name: ServerName): PortInUseError {
  const address = name === 'photo' ? `http://127.0.0.1:<port>/api/` : 'http://127.0.0.1:<port>';
  return new PortInUseError(port, `sandbox ${LABELS[name]}`, `move it with ${PORT_SETTINGS[name]}=${address} in .env.local or the environment`);
}

const isAddressInUse = (err: unknown) => (err as { code?: string } | null)?.code === 'EADDRINUSE';

export async function startSandbox(overrides: Partial<SandboxConfig> = {}): Promise<Sandbox> {
  const config = loadConfig(overrides);
  const db = openDb(config.dataDir);
  const servers: Record<ServerName, FastifyInstance> = {
    app: await appBackendServer(config, db),
    pay: await paymentServer(config, db),
    photo: await photoServer(config, db),
    print: await printServer(config, db),
  };
  const close = async () => {
    await Promise.all(Object.values(servers).map((s) => s.close()));
    db.close();
  };
  const ports: Record<ServerName, number> = { app: config.appPort, pay: config.payPort, photo: config.photoPort, print: config.printPort };
  for (const name of Object.keys(servers) as ServerName[]) {
    try {
      await servers[name].listen({ host: '127.0.0.1', port: ports[name] });
    } catch (err) {
      await close();
      throw isAddressInUse(err) ? sandboxPortInUse(ports[name], name) : err;
    }
  }
  return { config, db, servers, close };
}
