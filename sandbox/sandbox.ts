/** Starts the stand-ins of the four outside servers, each on its own loopback port. */
import type { FastifyInstance } from 'fastify';
import { appBackendServer } from './appBackend/server';
import { paymentServer } from './payment/server';
import { photoServer } from './photo/server';
import { printServer } from './print/server';
import { loadConfig, type SandboxConfig } from './shared/config';
import { openDb, type Db } from './shared/db';

export interface Sandbox {
  config: SandboxConfig;
  db: Db;
  servers: Record<'app' | 'pay' | 'photo' | 'print', FastifyInstance>;
  close(): Promise<void>;
}

export async function startSandbox(overrides: Partial<SandboxConfig> = {}): Promise<Sandbox> {
  const config = loadConfig(overrides);
  const db = openDb(config.dataDir);
  const servers = {
    app: await appBackendServer(config, db),
    pay: await paymentServer(config, db),
    photo: await photoServer(config, db),
    print: await printServer(config),
  };
  const ports = { app: config.appPort, pay: config.payPort, photo: config.photoPort, print: config.printPort };
  for (const [name, server] of Object.entries(servers) as [keyof typeof servers, FastifyInstance][]) {
    await server.listen({ host: '127.0.0.1', port: ports[name] });
  }
  return {
    config,
    db,
    servers,
    async close() {
      await Promise.all(Object.values(servers).map((s) => s.close()));
      db.close();
    },
  };
}
