/**
 * Sandbox configuration. The keys and addresses come from the same `.env`
 * the app is built with (environment variables win), so app and sandbox
 * always agree.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { UploadLimits } from './http';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function readDotEnv(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const file of ['.env', '.env.local']) {
    let text = '';
    try {
      text = readFileSync(path.join(ROOT, file), 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n')) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m && m[1]) values[m[1]] = m[2] ?? '';
    }
  }
  return values;
}

/** A setting of the environment, else of `.env.local`, else of `.env`. */
export function setting(name: string): string | undefined {
  return process.env[name] ?? readDotEnv()[name];
}

export interface SandboxConfig {
  dataDir: string;
  appPort: number;
  payPort: number;
  photoPort: number;
  printPort: number;
  /** Origins whose pages may call the sandbox. */
  allowedOrigins: string[];
  keys: {
    cutAndEnv: string;
    cloth: string;
    cut: string;
    env: string;
    wedding: string;
    print: string;
  };
  /** Base URL under which the photo service's images are served. */
  photoPublicUrl: string;
  /** Base URL under which the print-layout service's images are served. */
  printPublicUrl: string;
  /** Key the payment backend signs with; empty means a new random key at every start. */
  payKey: string;
  /** Photo worker threads (default one per core), jobs that may wait for one, and how long an idle worker stays. */
  photoWorkers?: number;
  photoQueue?: number;
  photoIdleMs?: number;
  /** Hours the pictures and results of jobs that no paid order lists are kept. */
  photoRetentionHours: number;
  /** How request bodies must arrive (the defaults of UPLOAD_LIMITS unless told). */
  uploadLimits?: Partial<UploadLimits>;
}

/** A positive number from the environment, or undefined when unset or not one. */
function positive(v: string | undefined): number | undefined {
  const n = v === undefined || v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function portOf(url: string | undefined, fallback: number): number {
  try {
    const port = Number(new URL(url ?? '').port);
    return port > 0 ? port : fallback;
  } catch {
    return fallback;
  }
}

export function loadConfig(overrides: Partial<SandboxConfig> = {}): SandboxConfig {
  const env = { ...readDotEnv(), ...(process.env as Record<string, string>) };
  const photoPort = portOf(env.VITE_PHOTO_API, 7003);
  const printPort = portOf(env.VITE_PRINT_HOST, 7004);
  // One origin, or several separated by commas.
  const appOrigins = (env.APP_ORIGIN ?? 'http://127.0.0.1:8100').split(',').map((o) => o.trim()).filter(Boolean);
  const config: SandboxConfig = {
    dataDir: env.SANDBOX_DATA ?? path.join(ROOT, '.sandbox-data'),
    appPort: portOf(env.VITE_APP_HOST, 7001),
    payPort: portOf(env.VITE_PAY_HOST, 7002),
    photoPort,
    printPort,
    allowedOrigins: [
      ...appOrigins.flatMap((o) => [o, o.replace('127.0.0.1', 'localhost')]),
      'http://127.0.0.1:8100',
      'http://localhost:8100',
      'capacitor://localhost',
      'http://localhost',
    ],
    keys: {
      cutAndEnv: env.VITE_CUT_AND_ENV_KEY ?? '',
      cloth: env.VITE_CLOTH_KEY ?? '',
      cut: env.VITE_CUT_KEY ?? '',
      env: env.VITE_ENV_KEY ?? '',
      wedding: env.VITE_WEDDING_KEY ?? '',
      print: env.VITE_PRINT_API_KEY ?? '',
    },
    photoPublicUrl: `http://127.0.0.1:${photoPort}`,
    printPublicUrl: `http://127.0.0.1:${printPort}`,
    payKey: env.SANDBOX_PAY_KEY ?? '',
    photoWorkers: positive(env.PHOTO_WORKERS),
    photoQueue: positive(env.PHOTO_QUEUE),
    photoIdleMs: positive(env.PHOTO_IDLE_MS),
    photoRetentionHours: positive(env.PHOTO_RETENTION_HOURS) ?? 24,
  };
  return { ...config, ...overrides };
}
