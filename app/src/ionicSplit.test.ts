/*
 * Checks the build plugin that gives Ionic components their own virtual modules. Its load hook is
 * asked about each export of the installed Ionic React, and the names it answers for drive the
 * per-component tests. The transform hook is then checked for sending imports to those modules.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as Ionic from '@ionic/react';
import { splitIonicComponents } from '../scripts/ionicSplit.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
type Hooks = {
  load(id: string): string | null | undefined;
  transform(code: string, id: string): { code: string } | null;
};
const plugin = splitIonicComponents(appDir) as unknown as Hooks;

describe('Ionic components split per module', () => {
  // Computed while tests are collected, because it.each below needs the names before any test
  // runs.
  const split = Object.keys(Ionic).filter((name) => plugin.load(`\0virtual:ionic-react/${name}`));

  it('covers the plain components, the routing ones and the inline overlays', () => {
    expect(split).toEqual(
      expect.arrayContaining(['IonContent', 'IonDatetime', 'IonItem', 'IonModal', 'IonSelect']),
    );
    expect(split).not.toContain('IonPage');
  });

  it.each(split)('%s gets a module that imports every name it uses', (name) => {
    const code = plugin.load(`\0virtual:ionic-react/${name}`);
    expect(code).toContain(`export const ${name} =`);
    // Collects local names, so "a as b" counts as b, the name the module body uses.
    const imported = new Set(
      [...code!.matchAll(/import \{([^}]+)\}/g)].flatMap((m) =>
        m[1]!.split(',').map(
          (s) =>
            s
              .trim()
              .split(/\s+as\s+/)
              .at(-1)!,
        ),
      ),
    );
    const body = code!.slice(code!.indexOf('export const'));
    // Looks only at identifiers containing a $ after their first character; one that was not
    // imported would fail when the module runs.
    for (const id of body.match(/[A-Za-z_]\w*\$[\w$]*/g) ?? []) expect(imported).toContain(id);
  });

  it('points the app at those modules and leaves the rest with Ionic React', () => {
    const src =
      "import { IonApp, IonDatetime, IonPage as Page } from '@ionic/react';\nimport type { IonInput } from '@ionic/react';";
    // One mixed import is divided: IonDatetime moves out, while the aliased IonPage and the type
    // import stay.
    const out = plugin.transform(src, path.join(appDir, 'src/x.tsx'))!.code;
    expect(out).toContain("import { IonApp, IonPage as Page } from '@ionic/react';");
    expect(out).toContain("import { IonDatetime } from 'virtual:ionic-react/IonDatetime';");
    expect(out).toContain("import type { IonInput } from '@ionic/react';");
    expect(plugin.transform(src, '/x/node_modules/y/index.js')).toBeNull();
  });
});
