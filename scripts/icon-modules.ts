// A Vite plugin: each ionicons icon the app imports is a module of its own. The package gives every
// icon as an export of one module (ionicons/icons), and a module belongs to one chunk: all the icons
// of every screen would sit in a chunk loaded at start. Here an import of named icons from that
// module becomes one import per icon, of a module holding only that icon's text (the same data
// address), so each chunk carries the icons its own code shows.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0korvel-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

export function iconModules(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconText = (name: string): string => {
    if (!icons) {
      const source = readFileSync(createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.c?js$/, 'index.mjs'), 'utf8');
      icons = new Map([...source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)].map((m) => [m[1]!, m[2]!]));
    }
    const text = icons.get(name);
    if (text === undefined) throw new Error(`ionicons has no icon "${name}"`);
    return text;
  };
  return {
    name: 'korvel-icon-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load: (id) => (id.startsWith(PREFIX) ? `export default ${iconText(id.slice(PREFIX.length))};` : null),
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local] = n.split(/\s+as\s+/).map((s) => s.trim());
            return `import ${local ?? name} from ${JSON.stringify(PREFIX + name)};`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}
