import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { redirectImports, splitIonicReact } from './ionic-react-split';

const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');

describe('splitIonicReact on the installed @ionic/react', () => {
  const { code, parts } = splitIonicReact(ionicReact);

  it('moves each plain wrapper, with its own component, into a module of its own', () => {
    for (const name of ['IonInput', 'IonSelect', 'IonSelectOption', 'IonContent', 'IonSpinner', 'IonHeader'])
      expect(parts.has(name), name).toBe(true);
    const input = parts.get('IonInput')!;
    expect(input).toMatch(/from '@ionic\/core\/components\/ion-input\.js';/);
    expect(input).toMatch(/export const IonInput = \/\*@__PURE__\*\/ createComponent\(\{/);
    expect(input).toContain("onIonInput: 'ionInput'");
    // The package module no longer defines or exports it, so nothing pulls ion-input in through it.
    expect(code).not.toMatch(/const IonInput = /);
    expect(code.match(/^export \{[^}]*\};$/gm)!.join()).not.toMatch(/\bIonInput\b/);
  });

  it('moves wrappers made by the module’s own helpers, which the module exports for them', () => {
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
    expect(parts.get('IonModal')).toContain("createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true)");
    expect(parts.get('IonModal')).not.toMatch(/^define/m);
    expect(code).toContain('createRoutingComponent as __split_createRoutingComponent');
    expect(code).not.toMatch(/^const IonButton = /m);
  });

  it('keeps wrappers the module itself uses, and the components that are not simple wrappers', () => {
    // IonTabs renders IonTab; IonApp, IonIcon and IonPage carry logic of their own.
    for (const name of ['IonTab', 'IonApp', 'IonIcon', 'IonPage', 'IonRouterOutlet'])
      expect(parts.has(name), name).toBe(false);
    expect(code).toMatch(/^const IonTab = /m);
  });

  it('marks the module-level helper calls pure and reads the React base classes once', () => {
    expect(code).toMatch(/^const IonRouterOutlet = \/\*@__PURE__\*\/ createForwardRef\(/m);
    expect(code).not.toMatch(/extends React\.(Component|PureComponent) \{/);
    expect(code).toContain('const React$Component = React.Component, React$PureComponent = React.PureComponent;');
  });

  it('stops the build when the package no longer has the expected shape', () => {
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
    expect(redirectImports(source, split, partId)).toBe(expected);
  });

  it('leaves files without a moved name, and type-only statements, alone', () => {
    expect(redirectImports("import { IonButton } from '@ionic/react';", split, partId)).toBeNull();
    expect(redirectImports("import type { IonInput } from '@ionic/react';", split, partId)).toBeNull();
  });
});
