// Lets the bundler put each Ionic React component into the chunk that uses it.
//
// @ionic/react ships as one module that defines a wrapper for every component
// and imports every component it wraps. A bundler splits by module, so the
// wrappers of every component used anywhere land in the first chunk together
// with their components: the role screen would wait for the sign-in text
// fields, the parent's select (with its alert, popover and action sheet) and
// the rest. This plugin moves each plain wrapper (`createComponent({...})`)
// into a module of its own that our files import directly, and marks as pure
// the module-level calls and class heritages that the bundler cannot tell are
// free of side effects, so that unused wrappers (tabs, router outlet,
// navigation) are dropped.
//
// It works on the text of the pinned @ionic/react build; when that text no
// longer has the expected shape, the build stops and says so.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
/** Wrappers made by one of the module's own helpers: `createRoutingComponent('ion-button', IonButton$1)`. */
const MADE_BY_HELPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(([^()\n]*)\);$/gm;
const HELPER_EXPORT = '__split_';
const IMPORT = /^import \{([^}]*)\} from '([^']+)';$/gm;
const EXPORT_LIST = /^export \{([^}]*)\};$/gm;
const STENCIL_RUNTIME = '@stencil/react-output-target/runtime';
/** Our value imports from the package: `import { A, B as C, type D } from '@ionic/react';` */
const APP_IMPORT = /^import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?[ \t]*$/gm;

export interface SplitResult {
  /** The rewritten @ionic/react module. */
  code: string;
  /** Each moved wrapper's module text, by component name. */
  parts: Map<string, string>;
}

/** Where each locally bound name of the module's imports comes from. */
function importedNames(code: string): Map<string, { imported: string; source: string }> {
  const names = new Map<string, { imported: string; source: string }>();
  for (const [, list, source] of code.matchAll(IMPORT)) {
    for (const spec of list!.split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      if (imported) names.set(local!.trim(), { imported: imported.trim(), source: source! });
    }
  }
  return names;
}

/** Uses of a name as an identifier (not inside a text). */
const mentions = (code: string, name: string) =>
  code.replace(/'[^'\n]*'/g, "''").match(new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'))
    ?.length ?? 0;

/** The rewrite of @ionic/react's module text; pure, so it can be checked without a build. */
export function splitIonicReact(source: string): SplitResult {
  const imports = importedNames(source);
  if (imports.get('createComponent')?.source !== STENCIL_RUNTIME || !/^import React\b/m.test(source)) {
    throw new Error(
      'ionic-react-split: @ionic/react no longer imports React and createComponent as expected; update the plugin.',
    );
  }
  const parts = new Map<string, string>();
  let code = source.replace(WRAPPER, (block, name: string, body: string) => {
    const element = /^\s*elementClass: ([\w$]+),$/m.exec(body)?.[1];
    const define = /^\s*defineCustomElement: ([\w$]+)$/m.exec(body)?.[1];
    const from = element && imports.get(element);
    const defineFrom = define && imports.get(define);
    if (!element || !define || !from || !defineFrom || from.source !== defineFrom.source) return block;
    // Only wrappers made of nothing but their component and React move ...
    const values = body.replace(/'[^']*'/g, '').replace(/\/\/[^\n]*/g, '');
    const others = (values.match(/[A-Za-z_$][\w$]*(?=\s*[,}\n]|$)/g) ?? []).filter(
      (id) => ![element, define, 'React'].includes(id),
    );
    // ... and only those that nothing else in the module uses (beyond its import, itself and the export list).
    const elsewhere = source.replace(block, '').replace(IMPORT, '').replace(EXPORT_LIST, '');
    if (others.length > 0 || mentions(elsewhere, name) > 0) return block;
    parts.set(
      name,
      [
        `import React from 'react';`,
        `import { createComponent } from '${STENCIL_RUNTIME}';`,
        `import { ${from.imported} as ${element}, ${defineFrom.imported} as ${define} } from '${from.source}';`,
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
        '',
      ].join('\n'),
    );
    return '';
  });
  // Helper-made wrappers import their helper back from the package module, which
  // exports it for them; the package module never imports a part, so no cycle.
  const helpers = new Set<string>();
  code = code.replace(MADE_BY_HELPER, (statement, name: string, helper: string, args: string) => {
    const values = args.replace(/'[^']*'/g, '').match(/[A-Za-z_$][\w$]*/g) ?? [];
    const components = values.filter((id) => id !== 'true' && id !== 'false');
    const sources = components.map((id) => imports.get(id));
    const elsewhere = source.replace(statement, '').replace(IMPORT, '').replace(EXPORT_LIST, '');
    if (sources.some((from) => !from?.source.startsWith('@ionic/core/components/')) || mentions(elsewhere, name) > 0)
      return statement;
    helpers.add(helper);
    // A helper handed only the element class defines that one tag, not the
    // elements it renders inside itself (a button's ion-ripple-effect): in the
    // whole package those were defined by the other wrappers as it loaded. The
    // component's own definer defines them all, before the first render.
    const definers = components.filter((id) => imports.get(id)!.imported !== 'defineCustomElement');
    parts.set(
      name,
      [
        `import { ${HELPER_EXPORT}${helper} as ${helper} } from '../index.js';`,
        ...components.map((id) => {
          const from = imports.get(id)!;
          const define = definers.includes(id) ? `, defineCustomElement as define$${id}` : '';
          return `import { ${from.imported} as ${id}${define} } from '${from.source}';`;
        }),
        ...definers.map((id) => `define$${id}();`),
        `export const ${name} = /*@__PURE__*/ ${helper}(${args});`,
        '',
      ].join('\n'),
    );
    return '';
  });
  if (helpers.size > 0) code += `\nexport { ${[...helpers].map((h) => `${h} as ${HELPER_EXPORT}${h}`).join(', ')} };\n`;
  if (parts.size === 0)
    throw new Error('ionic-react-split: no component wrapper of @ionic/react matched; update the plugin.');
  code = code.replace(EXPORT_LIST, (_, list: string) => {
    const kept = list.split(',').filter(
      (spec) =>
        !parts.has(
          spec
            .trim()
            .split(/\s+as\s+/)
            .pop()!
            .trim(),
        ),
    );
    return `export {${kept.join(',')}};`;
  });

  // Module-level wrappers made by helper calls, and classes extending React's
  // base classes (a property read, which the bundler must assume may run code).
  code = code.replace(
    /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm,
    '$1/*@__PURE__*/ $2(',
  );
  code = code.replace(/ extends React\.(Component|PureComponent) \{/g, ' extends React$$$1 {');
  code = code.replace(
    /^(import React\b[^\n]*\n)/m,
    '$1const React$$Component = React.Component, React$$PureComponent = React.PureComponent;\n',
  );
  return { code, parts };
}

/**
 * Our source's value imports of split components, pointed at their own
 * modules (`partId(name)`); type imports and the other names stay as they are.
 * Null when the file imports none of them.
 */
export function redirectImports(
  code: string,
  split: ReadonlySet<string>,
  partId: (name: string) => string,
): string | null {
  let changed = false;
  const out = code.replace(APP_IMPORT, (statement, list: string) => {
    const specs = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const moved = specs.filter((s) => !s.startsWith('type ') && split.has(s.split(/\s+as\s+/)[0]!.trim()));
    if (moved.length === 0) return statement;
    changed = true;
    const kept = specs.filter((s) => !moved.includes(s));
    const lines = moved.map((s) => `import { ${s} } from '${partId(s.split(/\s+as\s+/)[0]!.trim())}';`);
    if (kept.length > 0) lines.unshift(`import { ${kept.join(', ')} } from '@ionic/react';`);
    // On the statement's own lines, so everything after it keeps its line number.
    return lines.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return changed ? out : null;
}

export function ionicReactSplit(): Plugin {
  let indexFile = '';
  let split: SplitResult | null = null;
  const partDir = () => join(dirname(indexFile), '__split__');
  const partId = (name: string) => join(partDir(), `${name}.js`);
  return {
    name: 'ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const resolved = await this.resolve('@ionic/react', join(process.cwd(), 'index.html'));
      if (!resolved) throw new Error('ionic-react-split: cannot find @ionic/react.');
      indexFile = resolved.id;
      split = splitIonicReact(readFileSync(indexFile, 'utf8'));
    },
    resolveId(id) {
      // The parts sit beside the package's module, so their own imports resolve from there.
      if (split && id.startsWith(partDir()) && split.parts.has(id.slice(partDir().length + 1, -3))) return id;
      return null;
    },
    load(id) {
      if (!split || !id.startsWith(partDir())) return null;
      const part = split.parts.get(id.slice(partDir().length + 1, -3));
      return part === undefined ? null : { code: part, map: { mappings: '' } };
    },
    transform(code, id) {
      if (!split) return null;
      // A vendor module: no source map of our own for the rewrite.
      if (id === indexFile) return { code: split.code, map: { mappings: '' } };
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id)) return null;
      const out = redirectImports(code, new Set(split.parts.keys()), partId);
      // The rewrite keeps every line where it was, so the source map stays true.
      return out === null ? null : { code: out, map: null };
    },
  };
}
