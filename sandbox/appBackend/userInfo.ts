/** Prices and switches handed to every device at registration. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from '../shared/config';

/**
 * Just these settings reach the devices: each must be in the file, and other keys in it are
 * ignored.
 */
const FIELDS = ['interface', 'keyType', 'version', 'basicAmount', 'basicAmount2', 'clothAmount', 'printAmount', 'printAddAmount', 'qq', 'deltime'] as const;

export type AppSettings = Record<(typeof FIELDS)[number], string>;

export function loadAppSettings(file = path.join(ROOT, 'sandbox/settings.json')): AppSettings {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const settings = {} as AppSettings;
  for (const field of FIELDS) {
    const value = raw[field];
    // A missing field is undefined and fails here by name. Numbers become text, so 29.7 is handed
    // out as "29.7".
    if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`${file}: "${field}" must be text or a number`);
    settings[field] = String(value);
  }
  return settings;
}
