#!/usr/bin/env node
// The production app under `vite preview` with the native bridge, in a process of its own (so that
// a benchmark's own work never delays the bridge). Prints APP_URL=<url>; SIGTERM stops it.
//   node scripts/lib/serve-app.mjs [--cached-assets]
import { serveApp } from './bench.mjs';

const app = await serveApp({ cachedAssets: process.argv.includes('--cached-assets') });
process.stdout.write(`APP_URL=${app.url}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
