// The build's icon modules: an import of named ionicons icons becomes one module per icon, and each
// module holds the very text the package exports for that icon (any icon, whatever its line in the
// package looks like).
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { iconModules } from '../../scripts/icon-modules.ts';

type Hook = (this: unknown, ...args: string[]) => unknown;
const plugin = iconModules();
const call = (hook: unknown, ...args: string[]) => (hook as Hook).call({}, ...args);

describe('icon modules', () => {
  it('turns an import of named icons into one default import per icon, keeping local names', () => {
    const out = call(plugin.transform, "import { add, menu as menuIcon } from 'ionicons/icons';\nuse(add, menuIcon);\n", '/app/src/ui/Bar.tsx') as { code: string };
    expect(out.code).toBe(`import add from ${JSON.stringify('\0korvel-icon:add')};\nimport menuIcon from ${JSON.stringify('\0korvel-icon:menu')};\nuse(add, menuIcon);\n`);
  });

  it('leaves modules outside the app and without icons alone', () => {
    expect(call(plugin.transform, "import { add } from 'ionicons/icons';", '/app/node_modules/x/index.js')).toBeNull();
    expect(call(plugin.transform, "import { useState } from 'react';", '/app/src/ui/Bar.tsx')).toBeNull();
  });

  it.each(['add', 'menu', 'analytics', 'checkmarkCircle', 'notificationsOffOutline', 'swapVertical'])('gives %s the package\'s own text', (name) => {
    const id = call(plugin.resolveId, `\0korvel-icon:${name}`);
    expect(id).toBe(`\0korvel-icon:${name}`);
    expect(call(plugin.load, id as string)).toBe(`export default ${JSON.stringify((ionicons as Record<string, string>)[name])};`);
  });
});
