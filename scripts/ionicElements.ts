/**
 * Build plugin: each Ionic element travels with the screens that use it.
 *
 * `@ionic/vue` imports the code of every `@ionic/core` element it wraps and
 * defines an element as soon as its wrapper is made, so every element any
 * screen names lands in the first bundle. Here its imports of element code
 * become requests to a small registry, and each module that imports a
 * wrapper (or an overlay controller) from `@ionic/vue` also imports the
 * element's code, which hands its `defineCustomElement` to the registry.
 * `@ionic/vue` still decides when an element is defined (on creating a
 * wrapper, in a `setup` or `mounted` hook, on a controller's `create`); the
 * element's code now loads with the chunk of the screen that names it.
 *
 * `ion-icon` comes from `@ionic/core`'s own build, the one its elements use
 * inside, instead of a second copy with its own runtime from `ionicons`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const REGISTRY = 'virtual:ionic-element-registry';
const ELEMENT = 'virtual:ionic-element/';
const CORE_ELEMENT = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
const ICON_ELEMENT = 'ionicons/components/ion-icon.js';
const CORE_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

const REGISTRY_CODE = `
const defines = new Map();
const wanted = new Set();
export function wantElement(tag) {
  const define = defines.get(tag);
  if (define) define();
  else wanted.add(tag);
}
export function provideElement(tag, define) {
  defines.set(tag, define);
  if (wanted.has(tag)) define();
}
`;

const DEFINE_IMPORT = /import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';\n/g;

export interface IonicVueElements {
  /** The source with its element imports turned into registry requests. */
  code: string;
  /** Exported name → tags of the elements it defines. */
  tagsOf: Map<string, string[]>;
}

/** Reads which element each export of `@ionic/vue` defines, and rewrites its imports of element code. */
export function splitIonicVue(original: string): IonicVueElements {
  // The one import without an alias shares its name with defineContainer's parameter.
  const source = original.replace(
    /^import \{ defineCustomElement \} from ('[^']+');$/m,
    'import { defineCustomElement as defineCustomElement$unaliased } from $1;',
  ).replace(/\bdefineContainer\('(ion-[a-z-]+)', defineCustomElement\b/, "defineContainer('$1', defineCustomElement$unaliased");

  const tagOfLocal = new Map<string, string>();
  const code = source.replace(DEFINE_IMPORT, (_line, local: string | undefined, spec: string) => {
    const tag = spec === ICON_ELEMENT ? 'ion-icon' : CORE_ELEMENT.exec(spec)?.[1];
    if (!tag || !local) throw new Error(`@ionic/vue imports element code from an unexpected place: ${spec}`);
    tagOfLocal.set(local, tag);
    return `const ${local} = () => wantElement('${tag}');\n`;
  });

  const exported = new Set(
    [...source.matchAll(/^export \{([^}]*)\};?$/gm)].flatMap((m) => m[1]!.split(',').map((n) => n.trim()).filter(Boolean)),
  );
  const uses = [...tagOfLocal].map(([local, tag]) => ({ tag, at: new RegExp(`(?<![\\w$])${local.replace(/\$/g, '\\$')}(?![\\w$])`) }));
  const declarations = [...source.matchAll(/^(?:const|let|function|class) ([\w$]+)/gm)];
  const tagsOf = new Map<string, string[]>();
  declarations.forEach((decl, i) => {
    const body = source.slice(decl.index, declarations[i + 1]?.index ?? source.length);
    const tags = uses.filter((u) => u.at.test(body)).map((u) => u.tag);
    if (tags.length === 0) return;
    const name = decl[1]!;
    if (!exported.has(name)) throw new Error(`@ionic/vue defines ${tags.join(', ')} in ${name}, which it does not export`);
    tagsOf.set(name, tags);
  });
  const attributed = new Set([...tagsOf.values()].flat());
  const orphans = [...tagOfLocal.values()].filter((t) => !attributed.has(t));
  if (orphans.length) throw new Error(`@ionic/vue imports elements no export defines: ${orphans.join(', ')}`);
  return { code: `import { wantElement } from '${REGISTRY}';\n` + code, tagsOf };
}

const IMPORT_FROM_IONIC_VUE = /\b(import|export)\s*(\*\s*as\s+[\w$]+|\{([^}]*)\})\s*from\s*(['"])@ionic\/vue\4/g;

/** Element imports for the names a module takes from `@ionic/vue`. */
export function elementImportsFor(code: string, tagsOf: Map<string, string[]>, where: string): string[] {
  const tags = new Set<string>();
  for (const m of code.matchAll(IMPORT_FROM_IONIC_VUE)) {
    if (m[3] === undefined) throw new Error(`${where}: take names from @ionic/vue one by one, not as a namespace`);
    for (const part of m[3].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!.replace(/^type\s+/, '');
      for (const tag of tagsOf.get(name) ?? []) tags.add(tag);
    }
  }
  return [...tags].sort().map((tag) => `import '${ELEMENT}${tag}';`);
}

export function ionicElements(): Plugin {
  const require = createRequire(import.meta.url);
  let split: IonicVueElements | undefined;
  const ionicVue = () => (split ??= splitIonicVue(readFileSync(require.resolve('@ionic/vue'), 'utf8')));

  return {
    name: 'ionic-elements',
    // The dev server keeps @ionic/vue whole; only what ships is split.
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      if (id === REGISTRY || id.startsWith(ELEMENT)) return '\0' + id;
      return undefined;
    },
    load(id) {
      if (id === '\0' + REGISTRY) return REGISTRY_CODE;
      if (id.startsWith('\0' + ELEMENT)) {
        const tag = id.slice(1 + ELEMENT.length);
        return (
          `import { defineCustomElement } from '@ionic/core/components/${tag}.js';\n` +
          `import { provideElement } from '${REGISTRY}';\n` +
          `provideElement('${tag}', defineCustomElement);\n`
        );
      }
      return undefined;
    },
    transform(code, id) {
      if (IONIC_VUE.test(id.replace(/\?.*$/, ''))) return { code: ionicVue().code, map: null };
      // @ionic/core declares these free of side effects in components/package.json,
      // which the bundler does not read: it takes the package root's.
      if (CORE_COMPONENTS.test(id)) return { moduleSideEffects: false };
      if (id.startsWith('\0') || id.includes('/node_modules/') || !code.includes('@ionic/vue')) return undefined;
      const imports = elementImportsFor(code, ionicVue().tagsOf, id);
      // On the first line, so the module's lines keep their numbers.
      return imports.length ? { code: imports.join('') + code, map: null } : undefined;
    },
  };
}
