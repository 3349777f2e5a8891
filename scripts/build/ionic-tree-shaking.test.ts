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
  // Computed once, while the tests are collected; the tests of this group share the result and
  // only read it.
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

  // Two steps lead to the web component: `IonIcon` names `IonIconContainer`, and that class names
  // `IonIconInner`. Each is moved because nothing else in the wrapper mentions it. The container
  // comes before the export in the module, since `createForwardRef` receives the class as soon as
  // the module runs.
  it('takes the icon out with the class that draws it and its web component', () => {
    const icon = split.components.get('IonIcon');
    if (!icon) throw new Error('no IonIcon');
    const module = componentModule(icon);
    expect(module).toContain("from 'ionicons/components/ion-icon.js'");
    expect(module).toMatch(/^class IonIconContainer extends React\.PureComponent \{$/m);
    expect(module).toMatch(/^const IonIconInner = /m);
    expect(module).toMatch(
      /^export const IonIcon = createForwardRef\(IonIconContainer, 'IonIcon'\);$/m,
    );
    expect(split.code).not.toContain('ion-icon.js');
    expect(split.code).not.toMatch(/IonIconContainer/);
  });

  it('writes a module per component that imports what its declaration names', () => {
    const textarea = split.components.get('IonTextarea');
    if (!textarea) throw new Error('no IonTextarea');
    const module = componentModule(textarea);
    // The import is copied whole from the wrapper, so it can bind more names than this one
    // declaration uses.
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
  // `IonBackButtonInner` is not exported by the wrapper, so it gets no module of its own; it
  // travels with the class that names it.
  it('takes a component class out with the web component only it draws', () => {
    const back = split.components.get('IonBackButton');
    if (!back) throw new Error('no IonBackButton');
    const module = componentModule(back);
    expect(module).toContain("/ion-back-button.js'");
    expect(module).toMatch(/^const IonBackButtonInner = /m);
    expect(module).toMatch(/^export class IonBackButton extends React\.Component \{$/m);
    expect(split.code).not.toContain('IonBackButtonInner');
    expect(split.code).not.toContain('ion-back-button.js');
  });

  it('still exports everything the router package imports from it', () => {
    const router = readFileSync(fileURLToPath(import.meta.resolve('@ionic/react-router')), 'utf8');
    const imported = /^import \{([^}]*)\} from '@ionic\/react';$/m.exec(router)?.[1] ?? '';
    const names = imported.split(',').map((n) => n.trim());
    // Guards the comparison below: if the import pattern found nothing, `names` would be a single
    // empty string, and this line would fail.
    expect(names).toContain('IonRoute');
    // There can be more than one export list: the wrapper's own, and the one appended for the
    // helpers it lends to the split-off modules.
    const exported = [...split.code.matchAll(/^export \{([^}]*)\};$/gm)].flatMap((m) =>
      (m[1] ?? '').split(',').map((n) => n.trim()),
    );
    expect(exported).toEqual(expect.arrayContaining(names));
  });

  it('leaves nothing in the wrapper that keeps an unused component alive', () => {
    // Unmarked, these kept the tab bar, tab button and back button in every build.
    expect(split.code).not.toMatch(/^class \w+ extends React\./m);
    // A pure mark applies to a call, not to a class declaration, hence the arrow function that
    // returns the class and is called at once.
    expect(split.code).toMatch(
      /^const IonTabButton = \/\*@__PURE__\*\/ \(\(\) => class IonTabButton /m,
    );
    expect(split.code).toMatch(/^const IonTabBarContainer = \/\*@__PURE__\*\/ React\.memo\(/m);
    expect(split.code).toMatch(/^const IonTabsContext = \/\*@__PURE__\*\/ React\.createContext\(/m);
  });
});

describe('splitting component classes', () => {
  // The back button draws its own web component; the tab bar draws its own and the tab
  // buttons; a helper of the wrapper needs the tab bar.
  const wrapper = [
    "import { jsx } from 'react/jsx-runtime';",
    "import React from 'react';",
    "import { defineCustomElement as d1 } from '@ionic/core/components/ion-back-button.js';",
    "import { defineCustomElement as d2 } from '@ionic/core/components/ion-tab-bar.js';",
    "import { defineCustomElement as d3 } from '@ionic/core/components/ion-tab-button.js';",
    'const createReactComponent = (tag, a, b, define) => define;',
    "const IonBackButtonInner = /*@__PURE__*/ createReactComponent('ion-back-button', undefined, undefined, d1);",
    "const IonTabBarInner = /*@__PURE__*/ createReactComponent('ion-tab-bar', undefined, undefined, d2);",
    "const IonTabButtonInner = /*@__PURE__*/ createReactComponent('ion-tab-button', undefined, undefined, d3);",
    'class IonBackButton extends React.Component {',
    '    render() {',
    '        return jsx(IonBackButtonInner, {});',
    '    }',
    '}',
    'class IonTabButton extends React.Component {',
    '    render() {',
    '        return jsx(IonTabButtonInner, {});',
    '    }',
    '}',
    'class IonTabBar extends React.Component {',
    '    render() {',
    '        return jsx(IonTabBarInner, { children: jsx(IonTabButton, {}) });',
    '    }',
    '}',
    'function tabBarOf() {',
    '    return IonTabBar;',
    '}',
    'export { IonBackButton, IonTabBar, IonTabButton, tabBarOf };',
    '',
  ].join('\n');
  // The split settles in rounds. In the first, `tabBarOf` names `IonTabBar`, so the tab bar is
  // kept back, while `IonTabButton` still counts as movable because its one user was set aside
  // too. In the second, the tab bar is part of the remaining code and names `IonTabButton`, which
  // is kept back as well. The third changes nothing and leaves `IonBackButton`.
  const split = splitWrapper(wrapper);

  it('takes out a class nothing else in the wrapper names, with its web component', () => {
    expect([...split.components.keys()]).toEqual(['IonBackButton']);
    expect(split.code).not.toContain('ion-back-button');
    // `lent` does not list `IonBackButtonInner`, which moved along, but the factory that its call
    // needs. `d1` is not lent either, because it comes from an import that the new module repeats.
    expect(split.components.get('IonBackButton')).toMatchObject({
      inner: [expect.stringMatching(/^const IonBackButtonInner = /)],
      lent: ['createReactComponent'],
    });
  });

  it('keeps a class that a class kept in the wrapper draws', () => {
    // The tab bar stays (a helper names it), so the tab button it draws must stay too.
    expect(split.code).toMatch(/^const IonTabButton = /m);
    // An import is dropped once none of its local names is mentioned in the remaining code; `d3`
    // still is, in the declaration of `IonTabButtonInner`.
    expect(split.code).toContain("'@ionic/core/components/ion-tab-button.js'");
    expect(split.code).toMatch(/^export \{ IonTabBar, IonTabButton, tabBarOf \};$/m);
  });
});

describe('declaring React component classes by pure calls', () => {
  // The class ends at the first `}` that stands alone at the start of a line. Indented braces and
  // the one inside the string therefore cannot end it early, which holds as long as the source is
  // indented like this.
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

  // Each case misses one condition of the pattern: the base has to be `React.Component` or
  // `React.PureComponent`, and `class` has to start its line.
  it.each([
    ['another base', 'class Element extends HTMLElement {\n}\n'],
    ['a nested class', 'function f() {\n  class Tab extends React.Component {\n  }\n}\n'],
  ])('leaves %s alone', (_case, code) => {
    expect(withPureClasses(code)).toBe(code);
  });
});

describe('pointing app imports at the split-off declarations', () => {
  // One list of names serves both packages here; in the build, components and icons are each
  // looked up in their own map.
  const split = (name: string) => ['IonButton', 'IonTextarea', 'eyeOutline'].includes(name);
  const point = (code: string, from = '@ionic/react') =>
    pointImports(code, from, from === '@ionic/react' ? 'velmora-ionic:' : 'velmora-icon:', split);
  // The lookup uses the name before `as`, and the specifier is then carried over whole, so the
  // local name `Button` survives. `type IonTextarea` stays with the package although its name is
  // in the list, and the empty piece after the trailing comma is dropped.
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
    // `undefined` means that no import was redirected, which lets the build's transform step
    // report the module as unchanged.
    expect(point(code)).toBeUndefined();
  });
});
