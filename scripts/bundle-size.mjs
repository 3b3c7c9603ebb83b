#!/usr/bin/env node
// First-load JavaScript of the production build: every script Chromium fetches until the home
// screen stands (the entry, its preloads and the start-up's lazy chunks), gzip-compressed as a
// server would send them. Usage: node scripts/bundle-size.mjs [budget-KB]   (builds into .e2e/size-build)
// Exits with 1 when the gzip total exceeds the budget (default 150 KB).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { portOf } from './lib/port.mjs';

const budgetKb = Number(process.argv[2] ?? 150);
const outDir = join(process.cwd(), '.e2e', 'size-build');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const port = portOf(server.httpServer?.address());
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const scripts = new Set();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.add(path.slice(1));
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByText('Servers', { exact: true }).first().waitFor();
  await page.waitForLoadState('networkidle');
  let raw = 0;
  let gz = 0;
  for (const f of [...scripts].sort()) {
    const bytes = readFileSync(join(outDir, f));
    const z = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += z;
    console.log(`${f}: ${(bytes.length / 1024).toFixed(1)} KB, ${(z / 1024).toFixed(1)} KB gzip`);
  }
  console.log(`first-load JS (${scripts.size} files): ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip`);
  const over = gz / 1024 > budgetKb;
  console.log(`budget ${budgetKb} KB gzip: ${over ? 'exceeded' : 'kept'}`);
  if (over) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
