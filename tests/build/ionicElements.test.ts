import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rewriteImports, splitIcons, splitIonicVue } from '../../scripts/ionicElements';

/**
 * An ES module has no `require` of its own; this one resolves packages from this file's place in
 * the project.
 */
const require = createRequire(import.meta.url);
const source = readFileSync(require.resolve('@ionic/vue'), 'utf8');
const ionic = splitIonicVue(source);
/**
 * The package entry is resolved only to find its folder; the text that is split is `index.mjs`
 * beside it.
 */
const icons = splitIcons(readFileSync(path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'));

describe('@ionic/vue as installed', () => {
  it('keeps no import of element code: what remains asks the registry', () => {
    // This gives the `not` checks below their meaning: if the package wrote its import paths
    // differently, those patterns would match nothing and pass without proof.
    expect(source).toMatch(/from '@ionic\/core\/components\/ion-button\.js'/);
    expect(ionic.code).not.toMatch(/from '@ionic\/core\/components\/ion-/);
    expect(ionic.code).not.toMatch(/ionicons\/components/);
    expect(ionic.code).toMatch(/^import \{ wantElement \} from 'virtual:ionic-element-registry';/);
  });

  it('gives every simple wrapper and controller a module of its own that imports its element', () => {
    // A lower bound, so a few wrappers more or fewer pass while a split that finds almost none
    // fails.
    expect(ionic.own.size).toBeGreaterThan(70);
    expect(ionic.own.get('IonButton')).toContain("from '@ionic/core/components/ion-button.js'");
    expect(ionic.own.get('IonButton')).toMatch(/export const IonButton = \/\*@__PURE__\*\/ defineContainer\('ion-button', defineCustomElement, \[/);
    expect(ionic.own.get('IonAccordion')).toContain("from '@ionic/core/components/ion-accordion.js'");
    expect(ionic.own.get('toastController')).toContain("import { toastController as core } from '@ionic/core/components'");
    expect(ionic.own.get('toastController')).toContain('createController(defineCustomElement, core);');
    // The third argument is part of the expectation: `toastController` above is made with two,
    // `modalController` with an extra `true`.
    expect(ionic.own.get('modalController')).toContain('createController(defineCustomElement, core, true);');
  });

  it.each([
    ['IonTabs', ['ion-tabs']],
    ['IonRouterOutlet', ['ion-router-outlet']],
    ['IonIcon', ['ion-icon']],
    ['IonBackButton', ['ion-back-button']],
    ['IonModal', ['ion-modal']],
  ])('%s stays in @ionic/vue and defines %j through the registry', (name, tags) => {
    expect(ionic.own.has(name)).toBe(false);
    expect(ionic.tagsOf.get(name)).toEqual(tags);
  });

  it('fails the build on element code from a place it does not know', () => {
    const odd = "import { defineCustomElement as d$1 } from 'somewhere/ion-x.js';\nconst IonX = defineContainer('ion-x', d$1);\nexport { IonX };\n";
    expect(() => splitIonicVue(odd)).toThrow(/unexpected place/);
  });

  it('fails the build when an element is defined by something it does not export', () => {
    // Here the path is a known one, but `helper` defines the element and is not exported, so no
    // importable name could stand for ion-x.
    const hidden = "import { defineCustomElement as d$1 } from '@ionic/core/components/ion-x.js';\nconst helper = () => d$1();\nexport { other };\n";
    expect(() => splitIonicVue(hidden)).toThrow(/does not export/);
  });
});

describe('a module importing from @ionic/vue and ionicons/icons', () => {
  it.each([
    [
      'a screen',
      "import { IonPage, IonContent, IonTabs } from '@ionic/vue';",
      "import 'virtual:ionic-element/ion-tabs'; import { IonContent } from 'virtual:ionic-vue/IonContent'; import { IonPage, IonTabs } from '@ionic/vue';",
    ],
    [
      'renamed names and composables',
      'import { IonButton as Button, useIonRouter } from "@ionic/vue";',
      "import { IonButton as Button } from 'virtual:ionic-vue/IonButton'; import { useIonRouter } from '@ionic/vue';",
    ],
    [
      'a re-export of controllers',
      "export { alertController, toastController } from '@ionic/vue';",
      "export { alertController } from 'virtual:ionic-vue/alertController'; export { toastController } from 'virtual:ionic-vue/toastController';",
    ],
    ['icons', "import { cart, home as house } from 'ionicons/icons';", "import { cart } from 'virtual:ionicon/cart'; import { home as house } from 'virtual:ionicon/home';"],
  ])('%s', (_what, code, expected) => {
    expect(rewriteImports(code, ionic, icons, 'x.ts')).toBe(expected);
  });

  it('leaves other modules alone', () => {
    // `undefined`, not the same text back, reports that nothing was rewritten.
    expect(rewriteImports("import { ref } from 'vue';", ionic, icons, 'x.ts')).toBeUndefined();
  });

  it.each([
    ['a namespace import, whose names it cannot see', "import * as ionic from '@ionic/vue';", /one by one/],
    ['an icon that does not exist', "import { nothingLikeThis } from 'ionicons/icons';", /no icon/],
  ])('refuses %s', (_what, code, error) => {
    expect(() => rewriteImports(code, ionic, icons, 'x.ts')).toThrow(error);
  });
});
