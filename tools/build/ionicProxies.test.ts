import { describe, expect, it } from 'vitest';
import { CONTAINER_EXPORT, importsFromProxies, packageExports, PROXY_PREFIX, proxyModules } from './ionicProxies';

/** The package's module in miniature, laid out as its build writes it. */
const PACKAGE = `import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineCustomElement$18 } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineCustomElement$19 } from '@ionic/core/components/ion-range.js';

const defineContainer = (name, defineCustomElement) => defineComponent(() => () => h(name));

/* auto-generated vue proxies */
const IonAccordion = /*@__PURE__*/ defineContainer('ion-accordion', defineCustomElement, [
    'value',
    'disabled'
]);
const IonAvatar = /*@__PURE__*/ defineContainer('ion-avatar', defineCustomElement$2);
const IonTextarea$1 = /*@__PURE__*/ defineContainer('ion-textarea', defineCustomElement$18, [
    'value'
], [
    'ionInput'
], 'value', 'ion-input');
const IonRange$1 = /*@__PURE__*/ defineContainer('ion-range', defineCustomElement$19);

const IonTabs = /*@__PURE__*/ defineComponent({ name: 'IonTabs' });

function withLazyModel(component) {
    return defineComponent({ name: component.name });
}

const IonTextarea = /*@__PURE__*/ withLazyModel(IonTextarea$1);

export { IonAccordion, IonAvatar, IonTabs, IonTextarea };
`;

describe("Ionic's component wrappers apart", () => {
  it("gives each wrapper a module of its own with its element and the package's wrapper maker", () => {
    const modules = proxyModules(PACKAGE);
    expect([...modules.keys()]).toEqual(['IonAccordion', 'IonAvatar', 'IonTextarea']);
    expect(modules.get('IonAvatar')).toBe(
      [
        "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-avatar.js';",
        `import { ${CONTAINER_EXPORT} as defineContainer } from '@ionic/vue';`,
        "export const IonAvatar = /*@__PURE__*/ defineContainer('ion-avatar', defineCustomElement$2);",
      ].join('\n'),
    );
    expect(modules.get('IonAccordion')).toContain("import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';");
  });

  it('gives a wrapper that the package wraps once more a module with both, and exports what the module takes from the package', () => {
    const module = proxyModules(PACKAGE).get('IonTextarea') ?? '';
    expect(module.split('\n')[0]).toBe("import { defineCustomElement as defineCustomElement$18 } from '@ionic/core/components/ion-textarea.js';");
    expect(module).toContain(`import { ${CONTAINER_EXPORT} as defineContainer, __vantorWrap_withLazyModel as withLazyModel } from '@ionic/vue';`);
    expect(module).toMatch(/\nconst IonTextarea\$1 = [\s\S]*'ion-input'\);\nexport const IonTextarea = \/\*@__PURE__\*\/ withLazyModel\(IonTextarea\$1\);$/);
    // The package never exports the inner wrapper of a field it does not wrap: it stays in the package.
    expect(proxyModules(PACKAGE).has('IonRange')).toBe(false);
    expect(packageExports(PACKAGE)).toBe(`export { defineContainer as ${CONTAINER_EXPORT}, withLazyModel as __vantorWrap_withLazyModel };`);
  });

  const proxies = new Set(['IonAvatar', 'IonContent', 'IonTextarea']);

  it.each<[string, string, string | null]>([
    ['wrappers alone', "import { IonContent, IonTextarea } from '@ionic/vue';", `import { IonContent } from '${PROXY_PREFIX}IonContent'; import { IonTextarea } from '${PROXY_PREFIX}IonTextarea';`],
    [
      'wrappers beside other names, renamed, over several lines',
      "import {\n  IonContent as Content,\n  onIonViewDidEnter,\n  IonAvatar\n} from \"@ionic/vue\"",
      `import { onIonViewDidEnter } from '@ionic/vue'; import { IonContent as Content } from '${PROXY_PREFIX}IonContent'; import { IonAvatar } from '${PROXY_PREFIX}IonAvatar';\n\n\n\n`,
    ],
    ['no wrapper', "import { alertController, IonTabs } from '@ionic/vue';", null],
    ['another package', "import { IonContent } from '@ionic/vue-router';", null],
  ])('takes %s from their modules', (_case, code, expected) => {
    expect(importsFromProxies(code, proxies)).toBe(expected);
  });

  it('leaves the rest of the file and its lines in place', () => {
    const code = "import { ref } from 'vue';\nimport {\n  IonContent,\n} from '@ionic/vue';\nconst shown = ref(IonContent);\n";
    const rewritten = importsFromProxies(code, proxies) ?? '';
    expect(rewritten.split('\n')).toHaveLength(code.split('\n').length);
    expect(rewritten.split('\n')[4]).toBe('const shown = ref(IonContent);');
  });
});
