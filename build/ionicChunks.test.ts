/*
 * Checks the text handling that moves Ionic's element definitions out of the wrapper module and
 * into the modules that use them. One half reads a cut-down wrapper module, mapping wrappers to
 * elements and blanking the imports; the other reads a module's imports and writes the lines that
 * define its elements. As all of this matches source text by pattern, one test also runs on the
 * installed package, to fail when its layout no longer fits.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { definitions, importedWrappers, rewriteWrapperModule, wrapperElements } from './ionicChunks';

// The shape of `@ionic/vue`'s module, cut down: the first import's name has no "$" suffix, so a
// plain word match would also find it inside every other one.
const WRAPPER_MODULE = `import { defineComponent } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineCustomElement$4 } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineCustomElement$1o } from '@ionic/core/components/ion-modal.js';
const defineContainer = (name, defineCustomElement, props) => {
    defineCustomElement();
    return defineComponent({ name, props });
};
const IonAccordion = /*@__PURE__*/ defineContainer('ion-accordion', defineCustomElement, ['value']);
const IonBadge = /*@__PURE__*/ defineContainer('ion-badge', defineCustomElement$4, ['color']);
const IonIcon = /*@__PURE__*/ defineComponent((props) => {
    defineCustomElement$1k();
    return () => null;
});
const IonModal = /*@__PURE__*/ defineContainer('ion-modal', defineCustomElement$1o, ['isOpen']);
const modalController = /*@__PURE__*/ createController(defineCustomElement$1o);
const IonPage = /*@__PURE__*/ defineComponent({ name: 'IonPage' });
const notExported = defineContainer('ion-badge', defineCustomElement$4);
export { IonAccordion, IonBadge, IonIcon, IonModal, IonPage, modalController };
`;

/**
 * Reduces the map to wrapper names and tags, so that expectations need not repeat local names and
 * sources.
 */
const tagsOf = (map: ReturnType<typeof wrapperElements>) =>
  Object.fromEntries([...map].map(([name, entries]) => [name, entries.map((entry) => entry.tag)]));

describe('the wrapper module', () => {
  it('maps each exported wrapper to the elements its own declaration defines', () => {
    // `IonPage` is missing because it calls no definition, and `notExported` because it is not in
    // the export list, though it names one. `IonModal` and `modalController` share an element.
    expect(tagsOf(wrapperElements(WRAPPER_MODULE))).toEqual({
      IonAccordion: ['ion-accordion'],
      IonBadge: ['ion-badge'],
      IonIcon: ['ion-icon'],
      IonModal: ['ion-modal'],
      modalController: ['ion-modal'],
    });
    expect(wrapperElements(WRAPPER_MODULE).get('IonIcon')?.[0]?.source).toBe(
      'ionicons/components/ion-icon.js',
    );
  });

  it('loses every element import and keeps the names it called', () => {
    const rewritten = rewriteWrapperModule(WRAPPER_MODULE);
    expect(rewritten).not.toMatch(/components\/ion-/);
    // The wrappers still call these names when they are evaluated, so each import becomes an empty
    // function instead of vanishing.
    expect(rewritten).toContain('const defineCustomElement = () => {};');
    expect(rewritten).toContain('const defineCustomElement$1o = () => {};');
    expect(rewritten).toContain("import { defineComponent } from 'vue';");
  });

  it('finds the installed @ionic/vue in the layout it expects', () => {
    const code = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
    const tags = tagsOf(wrapperElements(code));
    for (const [name, tag] of [
      ['IonApp', 'ion-app'],
      ['IonButton', 'ion-button'],
      ['IonContent', 'ion-content'],
      ['IonIcon', 'ion-icon'],
      ['IonInput', 'ion-input'],
      ['IonModal', 'ion-modal'],
      ['IonSelect', 'ion-select'],
    ]) {
      // The wrapper's name is passed as the message, so a failure inside the loop tells which one
      // it was.
      expect(tags[name], name).toEqual([tag]);
    }
    expect(rewriteWrapperModule(code)).not.toMatch(/from '(?:@ionic\/core|ionicons)\/components\/ion-/);
  });
});

describe('modules that use wrappers', () => {
  it.each([
    ["import { IonBadge, IonModal } from '@ionic/vue';", ['IonBadge', 'IonModal']],
    ["import { IonBadge as Badge, type IonicConfig } from '@ionic/vue'", ['IonBadge']],
    [
      'import {\n  IonIcon,\n  IonBadge,\n} from "@ionic/vue";\nimport { IonIcon } from \'@ionic/vue\';',
      ['IonIcon', 'IonBadge'],
    ],
    ["import { IonBadge } from '@ionic/vue-router';", []],
  ])('reads the wrappers of %j', (code, names) => {
    expect(importedWrappers(code)).toEqual(names);
  });

  it('defines each element once, and nothing for wrappers without an element', () => {
    // Four names give two elements: the modal's two users share a tag, and `IonPage` has none. The
    // numbers follow the order in which tags are first met, which keeps the generated local names
    // distinct within a module.
    const lines = definitions(
      ['IonModal', 'modalController', 'IonPage', 'IonBadge'],
      wrapperElements(WRAPPER_MODULE),
    );
    expect(lines.split('\n')).toEqual([
      "import { defineCustomElement as __ionicElement0 } from '@ionic/core/components/ion-modal.js';",
      '__ionicElement0();',
      "import { defineCustomElement as __ionicElement1 } from '@ionic/core/components/ion-badge.js';",
      '__ionicElement1();',
    ]);
    // A name that is not in the map counts as having no element. The empty string makes the plugin
    // leave the module unchanged.
    expect(definitions(['IonPage', 'useIonRouter'], wrapperElements(WRAPPER_MODULE))).toBe('');
  });
});
