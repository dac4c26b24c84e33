/**
 * Ionic's Vue package is a single module: a screen that imports one of its
 * components from it pulls the definitions of every component the app uses
 * anywhere into the first screen's script. These helpers give each component
 * wrapper ("proxy") a module of its own, so that a component comes with the
 * screens that use it.
 */

/** The name under which the package's own module hands its wrapper maker to the proxy modules. */
export const CONTAINER_EXPORT = '__vantorDefineContainer';
/** The prefix of the names under which it hands them the functions that wrap a proxy once more. */
const WRAPPER_EXPORT_PREFIX = '__vantorWrap_';
/** The id prefix of the proxy modules. */
export const PROXY_PREFIX = '\0ionic-vue-proxy:';

/** `const IonName = /*@__PURE__*\/ defineContainer('ion-name', defineCustomElement$N, …);`, to the end of the statement. */
const PROXY_DECLARATION = /^const (Ion\w+)(\$\d+)? = \/\*@__PURE__\*\/ defineContainer\(([\s\S]*?)\);$/gm;
/**
 * `const IonName = /*@__PURE__*\/ withLazyModel(IonName$1);`: a proxy the package wraps once more
 * (Ionic 9.1 does so for its form fields), the wrapper being the one it exports.
 */
const PROXY_WRAPPING = /^const (Ion\w+) = \/\*@__PURE__\*\/ (\w+)\((Ion\w+\$\d+)\);$/gm;
/** `import { defineCustomElement as defineCustomElement$N } from '…';` */
const ELEMENT_IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm;

/**
 * The module of each proxy declared in the package's module `source`, by
 * proxy name: the element definition it needs, the wrapper maker from the
 * package, and the declaration itself, unchanged.
 */
export function proxyModules(source: string): Map<string, string> {
  const elementImports = new Map<string, string>();
  for (const match of source.matchAll(ELEMENT_IMPORT)) elementImports.set(match[1] ?? 'defineCustomElement', match[0]);
  const wrappings = new Map<string, { readonly name: string; readonly wrapper: string; readonly statement: string }>();
  for (const [statement, name, wrapper, inner] of source.matchAll(PROXY_WRAPPING)) {
    if (name && wrapper && inner) wrappings.set(inner, { name, wrapper, statement });
  }
  const modules = new Map<string, string>();
  for (const match of source.matchAll(PROXY_DECLARATION)) {
    const [declaration, name, suffix, args] = match;
    if (!name || args === undefined) continue;
    const element = /^'[\w-]+', (defineCustomElement(?:\$\w+)?)\b/.exec(args.trimStart())?.[1];
    const elementImport = element === undefined ? undefined : elementImports.get(element);
    if (element === undefined || elementImport === undefined) continue;
    if (suffix === undefined) {
      modules.set(name, [elementImport, `import { ${CONTAINER_EXPORT} as defineContainer } from '@ionic/vue';`, `export ${declaration}`].join('\n'));
      continue;
    }
    // A proxy under a name of its own is the package's only through its wrapping; one without is left in the package.
    const wrapping = wrappings.get(`${name}${suffix}`);
    if (wrapping === undefined) continue;
    modules.set(
      wrapping.name,
      [
        elementImport,
        `import { ${CONTAINER_EXPORT} as defineContainer, ${WRAPPER_EXPORT_PREFIX}${wrapping.wrapper} as ${wrapping.wrapper} } from '@ionic/vue';`,
        declaration,
        `export ${wrapping.statement}`,
      ].join('\n'),
    );
  }
  return modules;
}

/**
 * What the package's own module must export besides its own names for the
 * proxy modules of `source`: the wrapper maker, and each function that wraps
 * a proxy once more.
 */
export function packageExports(source: string): string {
  const wrappers = new Set([...source.matchAll(PROXY_WRAPPING)].map((match) => match[2]).filter((wrapper): wrapper is string => wrapper !== undefined));
  const names = [`defineContainer as ${CONTAINER_EXPORT}`, ...[...wrappers].map((wrapper) => `${wrapper} as ${WRAPPER_EXPORT_PREFIX}${wrapper}`)];
  return `export { ${names.join(', ')} };`;
}

/** `import { A, B as C } from '@ionic/vue';`, on one line or several. */
const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g;

/**
 * `code` with every proxy it imports from the package taken from the proxy's
 * own module instead; null when it imports none.
 */
export function importsFromProxies(code: string, proxies: ReadonlySet<string>): string | null {
  let changed = false;
  const rewritten = code.replace(IONIC_IMPORT, (statement, list: string) => {
    const specifiers = list
      .split(',')
      .map((specifier) => specifier.trim())
      .filter((specifier) => specifier !== '');
    const own = specifiers.filter((specifier) => proxies.has(specifier.split(/\s+as\s+/)[0] ?? ''));
    if (own.length === 0) return statement;
    changed = true;
    const rest = specifiers.filter((specifier) => !own.includes(specifier));
    const imports = own.map((specifier) => `import { ${specifier} } from '${PROXY_PREFIX}${specifier.split(/\s+as\s+/)[0]}';`);
    if (rest.length > 0) imports.unshift(`import { ${rest.join(', ')} } from '@ionic/vue';`);
    // As many lines as the statement had: what follows keeps its place, and with it the source map.
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return changed ? rewritten : null;
}
