/*
 * Collects the `ion-` classes found only in Ionic stylesheets that main.ts does not import, then
 * searches the .vue and .ts sources under src for them.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect, it } from 'vitest';

// The app loads only some of Ionic's stylesheets; a class from one it leaves
// out would style nothing, so screens style themselves with scoped CSS.
const root = path.resolve(import.meta.dirname, '../..');
const cssDir = path.dirname(createRequire(import.meta.url).resolve('@ionic/vue/css/core.css'));
const main = readFileSync(path.join(root, 'src/main.ts'), 'utf8');
const loaded = new Set([...main.matchAll(/'@ionic\/vue\/css\/([\w-]+\.css)'/g)].map((m) => m[1]!));
const sheets = readdirSync(cssDir).filter((f) => f.endsWith('.css') && !f.includes('bundle') && f !== 'ionic-swiper.css');
const classesIn = (files: string[]) =>
  new Set(files.flatMap((f) => [...readFileSync(path.join(cssDir, f), 'utf8').matchAll(/\.(ion-[a-z0-9-]+)/g)].map((m) => m[1]!)));

it('no screen uses a class from an Ionic stylesheet the app does not load', () => {
  expect(loaded.has('core.css')).toBe(true);
  const defined = classesIn([...loaded]);
  // A class that a loaded sheet defines as well is dropped, since it does have styles.
  const missing = [...classesIn(sheets.filter((f) => !loaded.has(f)))].filter((c) => !defined.has(c));
  // Guards against an empty list, with which the final check would pass whatever the screens use.
  expect(missing).toContain('ion-padding');
  const sources = readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|ts)$/.test(f));
  const uses = sources.flatMap((file) => {
    const text = readFileSync(path.join(root, 'src', file), 'utf8');
    // The lookarounds demand a whole name: 'ion-padding' is not found inside 'ion-padding-top'.
    // Comments and strings in a source count as uses too.
    return missing.filter((c) => new RegExp(`(?<![\\w-])${c}(?![\\w-])`).test(text)).map((c) => `${file}: ${c}`);
  });
  expect(uses).toEqual([]);
});
