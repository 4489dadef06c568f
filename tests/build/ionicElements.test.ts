import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { elementImportsFor, splitIonicVue } from '../../scripts/ionicElements';

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
const split = splitIonicVue(source);

describe('@ionic/vue as installed', () => {
  it('keeps no import of element code: every element comes through the registry', () => {
    expect(source).toMatch(/from '@ionic\/core\/components\/ion-button\.js'/);
    expect(split.code).not.toMatch(/from '@ionic\/core\/components\/ion-/);
    expect(split.code).not.toMatch(/ionicons\/components/);
    expect(split.code).toMatch(/^import \{ wantElement \} from 'virtual:ionic-element-registry';/);
  });

  it.each([
    ['IonButton', ['ion-button']],
    ['IonAccordion', ['ion-accordion']],
    ['IonTabs', ['ion-tabs']],
    ['IonRouterOutlet', ['ion-router-outlet']],
    ['IonIcon', ['ion-icon']],
    ['IonBackButton', ['ion-back-button']],
    ['toastController', ['ion-toast']],
    ['pickerController', ['ion-picker-legacy']],
    ['IonModal', ['ion-modal']],
  ])('%s defines %j', (name, tags) => {
    expect(split.tagsOf.get(name)).toEqual(tags);
  });

  it('names that define no element need no element code', () => {
    for (const name of ['IonPage', 'IonicVue', 'useIonRouter', 'onIonViewWillEnter']) expect(split.tagsOf.has(name)).toBe(false);
  });

  it('fails the build when @ionic/vue takes element code from a place it does not know', () => {
    const odd = "import { defineCustomElement as d$1 } from 'somewhere/ion-x.js';\nconst IonX = defineContainer('ion-x', d$1);\nexport { IonX };\n";
    expect(() => splitIonicVue(odd)).toThrow(/unexpected place/);
  });

  it('fails the build when an element is defined by something it does not export', () => {
    const hidden = "import { defineCustomElement as d$1 } from '@ionic/core/components/ion-x.js';\nconst helper = () => d$1();\nexport { other };\n";
    expect(() => splitIonicVue(hidden)).toThrow(/does not export/);
  });
});

describe('element imports for a module', () => {
  it.each([
    ['a screen', "import { IonPage, IonContent, IonButton } from '@ionic/vue';", ['ion-button', 'ion-content']],
    ['renamed names and other kinds of import', "import { IonIcon as Icon, useIonRouter } from \"@ionic/vue\";\nimport { h } from 'vue';", ['ion-icon']],
    ['a re-export', "export { alertController, toastController } from '@ionic/vue';", ['ion-alert', 'ion-toast']],
    ['two imports naming one element', "import { IonIcon } from '@ionic/vue';\nimport { IonIcon as I2 } from '@ionic/vue';", ['ion-icon']],
    ['a module without Ionic', "import { ref } from 'vue';", []],
  ])('%s', (_what, code, tags) => {
    expect(elementImportsFor(code, split.tagsOf, 'x.ts')).toEqual(tags.map((t) => `import 'virtual:ionic-element/${t}';`));
  });

  it('refuses a namespace import, whose names it cannot see', () => {
    expect(() => elementImportsFor("import * as ionic from '@ionic/vue';", split.tagsOf, 'x.ts')).toThrow(/one by one/);
  });
});
