#!/usr/bin/env node
// The demo Zabbix on its own (npm start serves it too):
//
//   npm run demo-zabbix -- [--port 5180] [--version 6.0|7.2|6.0.14] [--seed 14]
//
// A small live installation on 127.0.0.1 (tools/fake-zabbix/demo.ts): twelve hosts, problems that
// come and go, two hours of moving history and chart pictures. Sign in as Admin / zabbix, or
// with the API token it prints.
// It prints its address; Ctrl+C stops it.
import { register } from 'node:module';

register('../tools/fake-zabbix/ts-hooks.mjs', import.meta.url);
const { startDemoZabbix, demoVersion, DEMO_USER, DEMO_PASSWORD, DEMO_API_TOKEN } = await import('../tools/fake-zabbix/demo.ts');

/**
 * @param {string} message
 * @returns {never}
 */
function usage(message) {
  process.stderr.write(`${message}\nusage: npm run demo-zabbix -- [--port N] [--version 6.0|7.2|X.Y.Z] [--seed N]\n`);
  process.exit(2);
}

/** @type {{ port?: number, version?: string, seed?: number }} */
const options = {};
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const name = args[i];
  const value = () => args[++i] ?? usage(`${name} needs a value`);
  if (name === '--port') options.port = Number(value());
  else if (name === '--version') options.version = value();
  else if (name === '--seed') options.seed = Number(value());
  else if (name === '--help' || name === '-h') usage('A demo Zabbix on 127.0.0.1.');
  else usage(`unknown option ${name}`);
}
try {
  demoVersion(options.version);
} catch (e) {
  usage(e instanceof Error ? e.message : String(e));
}
const demo = await startDemoZabbix(options);
process.stdout.write(`Demo Zabbix ${demoVersion(options.version)} at ${demo.url}  (user ${DEMO_USER}, password ${DEMO_PASSWORD})\n`);
process.stdout.write(`API token of ${DEMO_USER} (Zabbix 5.4 and later): ${DEMO_API_TOKEN}\n`);
const stop = () => void demo.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// started by `npm start` (scripts/demo-plugin.ts): it hears the address, and the demo ends with it
if (process.send) {
  process.send({ url: demo.url });
  process.on('disconnect', stop);
}
