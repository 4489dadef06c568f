/**
 * Build plugin: each Ionic element, wrapper and icon travels with the screens
 * that use it.
 *
 * `@ionic/vue` imports the code of every `@ionic/core` element it wraps and
 * defines an element as soon as its wrapper is made; `ionicons/icons` is one
 * module of every icon. A module is bundled whole, so every element, wrapper
 * and icon any screen names would land in the first bundle. Here:
 *
 * - a wrapper made by `defineContainer` and an overlay controller become
 *   modules of their own (their statements copied from `@ionic/vue`), each
 *   importing its element's code;
 * - in the rest of `@ionic/vue` (tabs, router outlet, back button, icon…)
 *   imports of element code become requests to a small registry, and a module
 *   that imports such a component also imports the element's code, which
 *   hands its `defineCustomElement` to the registry. `@ionic/vue` still
 *   decides when the element is defined (in `setup`, in `mounted`…);
 * - each icon from `ionicons/icons` becomes a module of its own.
 *
 * Screens keep importing from `@ionic/vue` and `ionicons/icons`; the imports
 * are rewritten when built. `ion-icon` comes from `@ionic/core`'s own build,
 * the one its elements use inside, instead of a second copy with its own
 * runtime from `ionicons`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const REGISTRY = 'virtual:ionic-element-registry';
const ELEMENT = 'virtual:ionic-element/';
const OWN = 'virtual:ionic-vue/';
const ICON = 'virtual:ionicon/';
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

const elementModule = (tag: string) =>
  `import { defineCustomElement } from '@ionic/core/components/${tag}.js';\n` +
  `import { provideElement } from '${REGISTRY}';\n` +
  `provideElement('${tag}', defineCustomElement);\n`;

const DEFINE_IMPORT = /import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';\n/g;
/** A wrapper of literal arguments only: tag, element code, property and event names, v-model names. */
const CONTAINER = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', ([\w$]+)((?:, \[[^\]]*\])*(?:, '[^']*')*)\);$/gm;
const CONTROLLER = /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\(([\w$]+), ([\w$]+)(, true)?\);$/gm;
const CORE_IMPORT = /^import \{([^}]*)\} from '@ionic\/core\/components';$/m;

export interface IonicVueParts {
  /** `@ionic/vue` with element imports turned into registry requests and its two factories exported. */
  code: string;
  /** Export → code of a module of its own. */
  own: Map<string, string>;
  /** Other exports → tags of the elements they define through the registry. */
  tagsOf: Map<string, string[]>;
}

/** Splits `@ionic/vue` as described above; fails on a shape it does not know, rather than lose an element. */
export function splitIonicVue(original: string): IonicVueParts {
  // The one import without an alias shares its name with defineContainer's parameter.
  const source = original
    .replace(/^import \{ defineCustomElement \} from ('[^']+');$/m, 'import { defineCustomElement as defineCustomElement$unaliased } from $1;')
    .replace(/\bdefineContainer\('(ion-[a-z-]+)', defineCustomElement\b/, "defineContainer('$1', defineCustomElement$unaliased");

  const tagOfLocal = new Map<string, string>();
  const code = source.replace(DEFINE_IMPORT, (_line, local: string | undefined, spec: string) => {
    const tag = spec === ICON_ELEMENT ? 'ion-icon' : CORE_ELEMENT.exec(spec)?.[1];
    if (!tag || !local) throw new Error(`@ionic/vue imports element code from an unexpected place: ${spec}`);
    tagOfLocal.set(local, tag);
    return `const ${local} = () => wantElement('${tag}');\n`;
  });
  const tagOf = (local: string) => {
    const tag = tagOfLocal.get(local);
    if (!tag) throw new Error(`@ionic/vue: ${local} is not element code`);
    return tag;
  };

  const own = new Map<string, string>();
  for (const [, name, tag, local, rest] of source.matchAll(CONTAINER)) {
    if (tagOf(local!) !== tag) throw new Error(`@ionic/vue wraps ${tag} with the code of ${tagOf(local!)}`);
    own.set(
      name!,
      `import { defineContainer } from '@ionic/vue';\n` +
        `import { defineCustomElement } from '@ionic/core/components/${tag}.js';\n` +
        `export const ${name} = /*@__PURE__*/ defineContainer('${tag}', defineCustomElement${rest});\n`,
    );
  }
  const coreNames = new Map(
    (CORE_IMPORT.exec(source)?.[1] ?? '').split(',').map((part) => {
      const [name, local] = part.trim().split(/\s+as\s+/);
      return [local ?? name!, name!] as const;
    }),
  );
  for (const [, name, local, core, delegate] of source.matchAll(CONTROLLER)) {
    const coreName = coreNames.get(core!);
    if (!coreName) throw new Error(`@ionic/vue: ${name} wraps ${core}, which does not come from @ionic/core`);
    own.set(
      name!,
      `import { createController } from '@ionic/vue';\n` +
        `import { ${coreName} as core } from '@ionic/core/components';\n` +
        `import { defineCustomElement } from '@ionic/core/components/${tagOf(local!)}.js';\n` +
        `export const ${name} = /*@__PURE__*/ createController(defineCustomElement, core${delegate ?? ''});\n`,
    );
  }

  const exported = new Set(
    [...source.matchAll(/^export \{([^}]*)\};?$/gm)].flatMap((m) => m[1]!.split(',').map((n) => n.trim()).filter(Boolean)),
  );
  const uses = [...tagOfLocal].map(([local, tag]) => ({ tag, at: new RegExp(`(?<![\\w$])${local.replace(/\$/g, '\\$')}(?![\\w$])`) }));
  const declarations = [...source.matchAll(/^(?:const|let|function|class) ([\w$]+)/gm)];
  const tagsOf = new Map<string, string[]>();
  declarations.forEach((decl, i) => {
    const name = decl[1]!;
    if (own.has(name)) return;
    const body = source.slice(decl.index, declarations[i + 1]?.index ?? source.length);
    const tags = uses.filter((u) => u.at.test(body)).map((u) => u.tag);
    if (tags.length === 0) return;
    if (!exported.has(name)) throw new Error(`@ionic/vue defines ${tags.join(', ')} in ${name}, which it does not export`);
    tagsOf.set(name, tags);
  });
  const covered = new Set([...tagsOf.values()].flat());
  for (const [, , tag] of source.matchAll(CONTAINER)) covered.add(tag!);
  for (const [, , local] of source.matchAll(CONTROLLER)) covered.add(tagOf(local!));
  const orphans = [...tagOfLocal.values()].filter((t) => !covered.has(t));
  if (orphans.length) throw new Error(`@ionic/vue imports elements no export defines: ${orphans.join(', ')}`);

  return {
    code: `import { wantElement } from '${REGISTRY}';\n${code}\nexport { defineContainer, createController };\n`,
    own,
    tagsOf,
  };
}

/** Icon name → its module's code. */
export function splitIcons(source: string): Map<string, string> {
  return new Map([...source.matchAll(/^export const ([\w$]+) = ("[^"\n]*");?$/gm)].map((m) => [m[1]!, `export const ${m[1]} = ${m[2]};\n`]));
}

const NAMED_FROM = /\b(import|export)\s*(\*\s*as\s+[\w$]+|\{([^}]*)\})\s*from\s*(['"])(@ionic\/vue|ionicons\/icons)\4;?/g;

/**
 * Rewrites a module's imports from `@ionic/vue` and `ionicons/icons`: names
 * with modules of their own come from those; the rest still from `@ionic/vue`,
 * with the code of the elements they define. Undefined when nothing changes.
 */
export function rewriteImports(code: string, ionic: IonicVueParts, icons: Map<string, string>, where: string): string | undefined {
  let changed = false;
  const out = code.replace(NAMED_FROM, (statement, keyword: string, _list, names: string | undefined, _q, from: string) => {
    if (names === undefined) throw new Error(`${where}: take names from ${from} one by one, not as a namespace`);
    const parts: string[] = [];
    const rest: string[] = [];
    for (const specifier of names.split(',').map((s) => s.trim()).filter(Boolean)) {
      const name = specifier.split(/\s+as\s+/)[0]!;
      if (from === 'ionicons/icons') {
        if (!icons.has(name)) throw new Error(`${where}: ionicons/icons has no icon ${name}`);
        parts.push(`${keyword} { ${specifier} } from '${ICON}${name}';`);
      } else if (ionic.own.has(name)) {
        parts.push(`${keyword} { ${specifier} } from '${OWN}${name}';`);
      } else {
        rest.push(specifier);
        for (const tag of ionic.tagsOf.get(name) ?? []) parts.unshift(`import '${ELEMENT}${tag}';`);
      }
    }
    if (rest.length) parts.push(`${keyword} { ${rest.join(', ')} } from '@ionic/vue';`);
    changed = true;
    // On one line, so the module's lines keep their numbers.
    return parts.join(' ');
  });
  return changed ? out : undefined;
}

export function ionicElements(): Plugin {
  const require = createRequire(import.meta.url);
  let ionic: IonicVueParts | undefined;
  let icons: Map<string, string> | undefined;
  const ionicVue = () => (ionic ??= splitIonicVue(readFileSync(require.resolve('@ionic/vue'), 'utf8')));
  const iconSet = () => (icons ??= splitIcons(readFileSync(path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8')));

  return {
    name: 'ionic-elements',
    // The dev server keeps the packages whole; only what ships is split.
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      if (id === REGISTRY || [ELEMENT, OWN, ICON].some((prefix) => id.startsWith(prefix))) return '\0' + id;
      return undefined;
    },
    load(id) {
      if (!id.startsWith('\0virtual:')) return undefined;
      const plain = id.slice(1);
      if (plain === REGISTRY) return REGISTRY_CODE;
      if (plain.startsWith(ELEMENT)) return elementModule(plain.slice(ELEMENT.length));
      if (plain.startsWith(OWN)) return ionicVue().own.get(plain.slice(OWN.length));
      if (plain.startsWith(ICON)) return iconSet().get(plain.slice(ICON.length));
      return undefined;
    },
    transform(code, id) {
      if (IONIC_VUE.test(id.replace(/\?.*$/, ''))) return { code: ionicVue().code, map: null };
      // @ionic/core declares these free of side effects in components/package.json,
      // which the bundler does not read: it takes the package root's.
      if (CORE_COMPONENTS.test(id)) return { moduleSideEffects: false };
      if (id.startsWith('\0')) return undefined;
      if (!code.includes('@ionic/vue') && !code.includes('ionicons/icons')) return undefined;
      const rewritten = rewriteImports(code, ionicVue(), iconSet(), id);
      return rewritten === undefined ? undefined : { code: rewritten, map: null };
    },
  };
}
