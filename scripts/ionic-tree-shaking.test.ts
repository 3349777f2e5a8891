import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  componentModule,
  pointImports,
  splitWrapper,
  withPureClasses,
} from './ionic-tree-shaking.ts';

const installedWrapper = readFileSync(fileURLToPath(import.meta.resolve('@ionic/react')), 'utf8');

describe('splitting the installed @ionic/react', () => {
  const split = splitWrapper(installedWrapper);

  it('takes the heavy components out, with the imports of their web components', () => {
    for (const [name, file] of [
      ['IonDatetime', 'ion-datetime.js'],
      ['IonSelect', 'ion-select.js'],
      ['IonTextarea', 'ion-textarea.js'],
      ['IonButton', 'ion-button.js'],
      ['IonModal', 'ion-modal.js'],
    ] as const) {
      const component = split.components.get(name);
      expect(component, name).toBeDefined();
      expect(component?.imports.join('\n'), name).toContain(`/${file}'`);
    }
    expect(split.code).not.toContain('ion-datetime.js');
    expect(split.code).not.toContain('ion-textarea.js');
    expect(split.code).not.toMatch(/^const IonDatetime = /m);
  });

  it('keeps what the wrapper uses itself, and exports the rest unchanged', () => {
    // The router outlet and the page are wrapper code, not plain web component wrappers.
    expect(split.components.has('IonRouterOutlet')).toBe(false);
    expect(split.components.has('IonPage')).toBe(false);
    expect(split.code).toMatch(/export \{[^}]*\bIonRouterOutlet\b[^}]*\}/);
    expect(split.code).toMatch(/export \{[^}]*\bsetupIonicReact\b[^}]*\}/);
    expect(split.code).not.toMatch(/export \{[^}]*\bIonTextarea\b[^}]*\}/);
  });

  it('writes a module per component that imports what its declaration names', () => {
    const textarea = split.components.get('IonTextarea');
    if (!textarea) throw new Error('no IonTextarea');
    const module = componentModule(textarea);
    expect(module).toMatch(/^import React, \{[^}]*\} from 'react';$/m);
    expect(module).toContain("from '@stencil/react-output-target/runtime'");
    expect(module).toMatch(/^export const IonTextarea = /m);
    const button = split.components.get('IonButton');
    if (!button) throw new Error('no IonButton');
    // Its factory is the wrapper's own, lent to the module under a private name.
    expect(componentModule(button)).toMatch(
      /import \{[^}]*__velmoraIonic_createRoutingComponent as createRoutingComponent[^}]*\} from '@ionic\/react';/,
    );
    // An overlay hook goes too, with the alert it opens; its helper stays in the wrapper.
    const alert = split.components.get('useIonAlert');
    if (!alert) throw new Error('no useIonAlert');
    expect(alert.imports.join('\n')).toContain("/ion-alert.js'");
    expect(componentModule(alert)).toMatch(/__velmoraIonic_useController as useController/);
    expect(split.code).not.toContain('ion-alert.js');
  });
  it('leaves nothing in the wrapper that keeps an unused component alive', () => {
    // Unmarked, these kept the tab bar, tab button and back button in every build.
    expect(split.code).not.toMatch(/^class \w+ extends React\./m);
    expect(split.code).toMatch(
      /^const IonTabButton = \/\*@__PURE__\*\/ \(\(\) => class IonTabButton /m,
    );
    expect(split.code).toMatch(/^const IonTabBarContainer = \/\*@__PURE__\*\/ React\.memo\(/m);
    expect(split.code).toMatch(/^const IonTabsContext = \/\*@__PURE__\*\/ React\.createContext\(/m);
  });
});

describe('declaring React component classes by pure calls', () => {
  it('wraps the whole class, inner braces and all, and nothing past it', () => {
    const code = [
      'class Tab extends React.Component {',
      '    render() {',
      '        if (x) {',
      "            return '}';",
      '        }',
      '    }',
      '}',
      'Tab.extra = 1;',
      '',
    ].join('\n');
    expect(withPureClasses(code)).toBe(
      [
        'const Tab = /*@__PURE__*/ (() => class Tab extends React.Component {',
        '    render() {',
        '        if (x) {',
        "            return '}';",
        '        }',
        '    }',
        '})();',
        'Tab.extra = 1;',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['another base', 'class Element extends HTMLElement {\n}\n'],
    ['a nested class', 'function f() {\n  class Tab extends React.Component {\n  }\n}\n'],
  ])('leaves %s alone', (_case, code) => {
    expect(withPureClasses(code)).toBe(code);
  });
});

describe('pointing app imports at the split-off declarations', () => {
  const split = (name: string) => ['IonButton', 'IonTextarea', 'eyeOutline'].includes(name);
  const point = (code: string, from = '@ionic/react') =>
    pointImports(code, from, from === '@ionic/react' ? 'velmora-ionic:' : 'velmora-icon:', split);
  it.each([
    [
      'only components',
      "import { IonButton, IonTextarea } from '@ionic/react';",
      "import { IonButton } from 'velmora-ionic:IonButton'; import { IonTextarea } from 'velmora-ionic:IonTextarea';",
    ],
    [
      'components beside hooks, types and aliases, over several lines',
      'import {\n  IonButton as Button,\n  useIonToast,\n  type IonTextarea,\n} from "@ionic/react";',
      "import { useIonToast, type IonTextarea } from '@ionic/react'; import { IonButton as Button } from 'velmora-ionic:IonButton';",
    ],
  ])('%s', (_case, code, expected) => {
    expect(point(code)).toBe(expected);
  });

  it('points icons at their own modules, keeping those it does not know', () => {
    expect(point("import { eyeOutline, madeUp } from 'ionicons/icons';", 'ionicons/icons')).toBe(
      "import { madeUp } from 'ionicons/icons'; import { eyeOutline } from 'velmora-icon:eyeOutline';",
    );
  });

  it.each([
    ['nothing split', "import { IonRouterOutlet, useIonToast } from '@ionic/react';"],
    ['another package', "import { IonReactRouter } from '@ionic/react-router';"],
    ['the right names from another package', "import { IonButton } from 'ionicons/icons';"],
  ])('leaves a module alone when it imports %s', (_case, code) => {
    expect(point(code)).toBeUndefined();
  });
});
