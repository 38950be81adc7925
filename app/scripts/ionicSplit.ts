import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Ionic React defines all of its components in one module, so whatever screen uses the date
 * picker, the chooser or the modal, the first screen downloads them too. This plugin gives every
 * plain component wrapper of that module a module of its own (the same `createComponent` call, the
 * same core element), and points the app's imports of those names at it, so each component lands in
 * the chunk of the screens that draw it.
 */
const FACTORY_PREFIX = '__lumiko_';

export function splitIonicComponents(appDir: string): Plugin {
  const require = createRequire(path.join(appDir, 'package.json'));
  const indexFile = require.resolve('@ionic/react');
  const source = fs.readFileSync(indexFile, 'utf8');
  const imports = new Map<string, string>();
  for (const m of source.matchAll(/^import \{([^}]+)\} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm)) {
    for (const part of m[1]!.split(',')) {
      const local = part
        .trim()
        .split(/\s+as\s+/)
        .at(-1)!;
      imports.set(local, `import { ${part.trim()} } from '${m[2]}';`);
    }
  }
  const modules = new Map<string, string>();
  const importsOf = (text: string) =>
    [...imports.keys()]
      // Names end in `$`: identifier edges, not word boundaries.
      .filter((local) => new RegExp(`(?<![\\w$])${local.replaceAll('$', '\\$')}(?![\\w$])`).test(text))
      .map((u) => imports.get(u)!);
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
  )) {
    const [, name, body] = m;
    modules.set(
      name!,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...importsOf(body!),
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    );
  }
  // Components made by the module's own factories (links that route, inline overlays) import the
  // factory back from it.
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(([^;]*)\);$/gm,
  )) {
    const [, name, factory, args] = m;
    modules.set(
      name!,
      [
        `import { ${FACTORY_PREFIX}${factory} as ${factory} } from '@ionic/react';`,
        ...importsOf(args!),
        `export const ${name} = /*@__PURE__*/ ${factory}(${args});`,
      ].join('\n'),
    );
  }
  if (modules.size < 20) throw new Error('Ionic React changed its layout: component wrappers not found');
  const prefix = 'virtual:ionic-react/';
  return {
    name: 'lumiko:split-ionic-components',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(prefix) ? `\0${id}` : null;
    },
    load(id) {
      return id.startsWith(`\0${prefix}`) ? modules.get(id.slice(prefix.length + 1)) : null;
    },
    transform(code, id) {
      if (id === indexFile) {
        // Lend the factories out, and let an unused navigation stack go like any unused component.
        return {
          code: `${code
            .replace(
              'const IonNavInner = createReactComponent(',
              'const IonNavInner = /*@__PURE__*/ createReactComponent(',
            )
            .replace('const IonNav = createForwardRef(', 'const IonNav = /*@__PURE__*/ createForwardRef(')}
export { createRoutingComponent as ${FACTORY_PREFIX}createRoutingComponent, createInlineOverlayComponent as ${FACTORY_PREFIX}createInlineOverlayComponent };`,
          map: null,
        };
      }
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes("'@ionic/react'"))
        return null;
      let changed = false;
      const out = code.replace(/import \{([^}]*)\} from '@ionic\/react';/g, (whole, list: string) => {
        const keep: string[] = [];
        const moved: string[] = [];
        for (const raw of list.split(',')) {
          const item = raw.trim();
          if (!item) continue;
          const name = item.split(/\s+as\s+/)[0]!;
          if (modules.has(name)) moved.push(`import { ${item} } from '${prefix}${name}';`);
          else keep.push(item);
        }
        if (moved.length === 0) return whole;
        changed = true;
        return [keep.length ? `import { ${keep.join(', ')} } from '@ionic/react';` : '', ...moved].join(' ');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
