#!/usr/bin/env node
// What the production build's chunks hold: per chunk, its bytes by source module and package
// (minified as rendered in the chunk, and gzip-compressed one module at a time, which over-counts
// a little against the chunk's own gzip but ranks the modules truly).
// Usage: node scripts/bundle-report.mjs [chunk-name-part] [--top 40]   (builds into .e2e/report-build)
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const args = process.argv.slice(2);
const topAt = args.indexOf('--top');
const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;
const only = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--top');
const outDir = join(process.cwd(), '.e2e', 'report-build');
const result = await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
// a build without `watch` gives its output (one per configuration), never a watcher
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The package (or source folder) a module belongs to. */
function owner(id) {
  const m = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/](.*)$/.exec(id);
  if (!m) return id.includes('/src/') ? `src/${id.split('/src/')[1]?.split('/')[0]}` : id;
  if (m[1] === '@ionic/core') return `@ionic/core/${(m[2] ?? '').split('/').slice(0, 2).join('/')}`;
  return m[1] ?? id;
}

for (const chunk of outputs.filter((o) => o.type === 'chunk')) {
  if (only && !chunk.fileName.includes(only)) continue;
  const rows = Object.entries(chunk.modules)
    .map(([id, m]) => ({ id: id.replace(process.cwd() + '/', ''), raw: m.renderedLength, gz: m.code ? gzipSync(m.code, { level: 9 }).length : 0 }))
    .filter((r) => r.raw > 0)
    .sort((a, b) => b.gz - a.gz);
  const total = gzipSync(chunk.code, { level: 9 }).length;
  console.log(`\n${chunk.fileName}${chunk.isEntry ? ' (entry)' : chunk.isDynamicEntry ? ' (lazy)' : ''}: ${kb(chunk.code.length)}, ${kb(total)} gzip, ${rows.length} modules`);
  if (only === undefined && !chunk.isEntry) continue;
  const byOwner = new Map();
  for (const r of rows) {
    const o = owner(r.id);
    const s = byOwner.get(o) ?? { raw: 0, gz: 0, n: 0 };
    s.raw += r.raw;
    s.gz += r.gz;
    s.n += 1;
    byOwner.set(o, s);
  }
  console.log('  by package:');
  for (const [o, s] of [...byOwner].sort((a, b) => b[1].gz - a[1].gz).slice(0, top)) {
    console.log(`    ${kb(s.gz).padStart(9)} gzip ${kb(s.raw).padStart(9)}  ${o} (${s.n})`);
  }
  console.log('  by module:');
  for (const r of rows.slice(0, top)) console.log(`    ${kb(r.gz).padStart(9)} gzip ${kb(r.raw).padStart(9)}  ${r.id}`);
}
