#!/usr/bin/env node
// Starts the fake Zabbix (cli.ts) on Node 20, which cannot run TypeScript by itself: a module hook
// turns the fake's .ts files into JavaScript with the TypeScript compiler of the project.
import { register } from 'node:module';

register('./ts-hooks.mjs', import.meta.url);
await import('./cli.ts');
