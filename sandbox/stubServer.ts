/** A server that is still to be built answers every call with a clear 501. */
import type { FastifyInstance } from 'fastify';
import { createServer } from './shared/http';
import type { SandboxConfig } from './shared/config';

export async function stubServer(config: SandboxConfig, name: string): Promise<FastifyInstance> {
  const app = await createServer({ allowedOrigins: config.allowedOrigins });
  app.route({ method: ['GET', 'POST'], url: '/*', handler: async (_req, reply) => reply.status(501).send({ code: 501, error: `${name}: not available in this sandbox yet` }) });
  return app;
}
