/** Small helpers for the project's scripts: run a command, fail loudly. */
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';

export function run(command: string, args: string[], opts: SpawnOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', ...opts });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

export function background(command: string, args: string[], opts: SpawnOptions = {}) {
  return spawn(command, args, { stdio: 'inherit', ...opts });
}
