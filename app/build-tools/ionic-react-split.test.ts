import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { redirectImports, splitIonicReact } from './ionic-react-split';

const require = createRequire(import.meta.url);
/**
 * The split matches the `import` and `export {…}` lines of an ES module, so the file resolved here
 * has to be that build.
 */
const ionicReact = readFileSync(require.resolve('@ionic/react'), 'utf8');
const appDir = join(import.meta.dirname, '..');

/** The toolkit's names our app code imports as values. */
function appIonicImports(): Set<string> {
  const names = new Set<string>();
  // The recursive listing gives paths relative to src, folders among them; the extension test
  // drops the folders, and test files are left out because their imports say nothing about the
  // app's chunks.
  const files = readdirSync(join(appDir, 'src'), { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  for (const file of files) {
    const text = readFileSync(join(appDir, 'src', file), 'utf8');
    // The brace must follow `import` directly, so `import type {…}` statements are passed over,
    // while `[^}]*` lets a list run over several lines.
    for (const [, list] of text.matchAll(/^import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/gm)) {
      for (const spec of list!.split(',').map((s) => s.trim())) {
        // Parts are keyed by the package's own name, so `IonSelect as Select` counts as IonSelect.
        // The empty string is what a trailing comma leaves behind.
        if (spec !== '' && !spec.startsWith('type ')) names.add(spec.split(/\s+as\s+/)[0]!);
      }
    }
  }
  return names;
}

describe('the pinned @ionic/react', () => {
  const installed = require('@ionic/react/package.json') as { version: string; exports?: unknown };
  const app = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };

  it('is the exact version the split plug-in reads, and still one module without per-component entry points', () => {
    const pinned = app.dependencies['@ionic/react'];
    // Compared as plain text, so a range such as `^1.2.3` fails even when the installed version
    // satisfies it.
    expect(
      installed.version,
      `@ionic/react ${installed.version} is installed but app/package.json asks for "${pinned}": the split plug-in ` +
        'rewrites the text of one exact build, so pin that version and check the plug-in against it',
    ).toBe(pinned);
    expect(
      installed.exports,
      '@ionic/react now publishes entry points ("exports" in its package.json): import each component from its own ' +
        'entry point and drop app/build-tools/ionic-react-split.ts',
    ).toBeUndefined();
  });

  it('still gives every wrapper the app imports a module of its own', () => {
    const { parts } = splitIonicReact(ionicReact);
    // Not plain wrappers: they carry logic of their own (or are no components at all) and stay in the package module.
    const kept = new Set(['IonApp', 'IonIcon', 'IonPage', 'setupIonicReact', 'useIonToast']);
    // Each imported name must be either moved or listed in `kept`. A newly used component that the
    // split leaves in place is therefore reported by name until one of the two holds.
    const missed = [...appIonicImports()].filter((name) => !kept.has(name) && !parts.has(name)).sort();
    expect(
      missed,
      `the split plug-in no longer moves ${missed.join(', ')} out of @ionic/react ${installed.version}: the package's ` +
        'text changed shape, so update app/build-tools/ionic-react-split.ts (or the first chunk takes every component)',
    ).toEqual([]);
  });
});

describe('splitIonicReact on the installed @ionic/react', () => {
  // Runs while the tests are being collected, so a throw from the split fails the whole file
  // rather than a single test.
  const { code, parts } = splitIonicReact(ionicReact);

  it('moves each plain wrapper, with its own component, into a module of its own', () => {
    for (const name of ['IonInput', 'IonSelect', 'IonSelectOption', 'IonContent', 'IonSpinner', 'IonHeader'])
      expect(parts.has(name), name).toBe(true);
    const input = parts.get('IonInput')!;
    expect(input).toMatch(/from '@ionic\/core\/components\/ion-input\.js';/);
    expect(input).toMatch(/export const IonInput = \/\*@__PURE__\*\/ createComponent\(\{/);
    // The wrapper's body is copied unchanged into its part, event names included.
    expect(input).toContain("onIonInput: 'ionInput'");
    // The package module no longer defines or exports it, so nothing pulls ion-input in through it.
    expect(code).not.toMatch(/const IonInput = /);
    // Joins every export list, the one appended for the helpers too. The word boundaries keep
    // longer names that merely begin with IonInput from counting as a match.
    expect(code.match(/^export \{[^}]*\};$/gm)!.join()).not.toMatch(/\bIonInput\b/);
  });

  it('moves wrappers made by the module’s own helpers, which the module exports for them', () => {
    // The whole part is compared, since each line matters: the helper comes back under its plain
    // name, and the element class keeps the local name `IonButton$1`, which leaves `IonButton`
    // free for the export.
    expect(parts.get('IonButton')).toBe(
      [
        "import { __split_createRoutingComponent as createRoutingComponent } from '../index.js';",
        "import { IonButton as IonButton$1, defineCustomElement as define$IonButton$1 } from '@ionic/core/components/ion-button.js';",
        // Its own definer brings the ripple the button renders; the helper alone would not.
        'define$IonButton$1();',
        "export const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);",
        '',
      ].join('\n'),
    );
    // This helper is handed the definer itself. `defineCustomElement$1c` is imported from a name
    // `defineCustomElement`, which the split filters out of its definers, so the part gets no
    // define call of its own.
    expect(parts.get('IonModal')).toContain("createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true)");
    expect(parts.get('IonModal')).not.toMatch(/^define/m);
    // The other end of the part's first import: without this alias in the package module, the
    // helper could not be imported back.
    expect(code).toContain('createRoutingComponent as __split_createRoutingComponent');
    expect(code).not.toMatch(/^const IonButton = /m);
  });

  it('keeps wrappers the module itself uses, and the components that are not simple wrappers', () => {
    // IonTabs renders IonTab; IonApp, IonIcon and IonPage carry logic of their own.
    for (const name of ['IonTab', 'IonApp', 'IonIcon', 'IonPage', 'IonRouterOutlet'])
      expect(parts.has(name), name).toBe(false);
    // Being absent from the parts is not enough. The definition must also remain in the module, or
    // the code there that uses IonTab would refer to a name that no longer exists.
    expect(code).toMatch(/^const IonTab = /m);
  });

  it('marks the module-level helper calls pure and reads the React base classes once', () => {
    // The pure mark lets the bundler drop the call when its result is unused.
    expect(code).toMatch(/^const IonRouterOutlet = \/\*@__PURE__\*\/ createForwardRef\(/m);
    // ` extends React.Component {` becomes ` extends React$Component {`, a plain name bound once
    // after the React import, so no property is read at each class.
    expect(code).not.toMatch(/extends React\.(Component|PureComponent) \{/);
    expect(code).toContain('const React$Component = React.Component, React$PureComponent = React.PureComponent;');
  });

  it('stops the build when the package no longer has the expected shape', () => {
    // React is imported here but createComponent is not, so the first guard throws before any
    // wrapper is looked for.
    expect(() => splitIonicReact("import React from 'react';\nexport const x = 1;\n")).toThrow(/update the plugin/);
  });
});

describe('redirectImports', () => {
  const split = new Set(['IonInput', 'IonSelect']);
  const partId = (name: string) => `/parts/${name}.js`;

  it.each([
    [
      'one statement with moved and kept names',
      "import { IonButton, IonInput, IonPage } from '@ionic/react';\nconst a = 1;",
      "import { IonButton, IonPage } from '@ionic/react'; import { IonInput } from '/parts/IonInput.js';\nconst a = 1;",
    ],
    [
      'an alias',
      "import { IonSelect as Select } from '@ionic/react';",
      "import { IonSelect as Select } from '/parts/IonSelect.js';",
    ],
    [
      'a type-only name stays',
      "import { type IonInput, IonSelect } from '@ionic/react';",
      "import { type IonInput } from '@ionic/react'; import { IonSelect } from '/parts/IonSelect.js';",
    ],
    [
      'a statement over several lines keeps the lines after it in place',
      "import {\n  IonButton,\n  IonInput,\n} from '@ionic/react';\nline5",
      "import { IonButton } from '@ionic/react'; import { IonInput } from '/parts/IonInput.js';\n\n\n\nline5",
    ],
  ])('%s', (_, source, expected) => {
    // Kept names come first, then one import for each moved name, all on one line. The line breaks
    // of the old statement follow: the four-line case has three, so `line5` is still on the fifth
    // line.
    expect(redirectImports(source, split, partId)).toBe(expected);
  });

  it('leaves files without a moved name, and type-only statements, alone', () => {
    // Null, not the same text, tells the plugin's transform to leave the file alone. This
    // statement matches the import pattern but has nothing to move; the type-only one below never
    // matches it.
    expect(redirectImports("import { IonButton } from '@ionic/react';", split, partId)).toBeNull();
    expect(redirectImports("import type { IonInput } from '@ionic/react';", split, partId)).toBeNull();
  });
});
