#!/usr/bin/env node
// The Capacitor 8 CLI declares Node 22 but runs on Node 20; this wrapper starts it directly
// so `node scripts/cap.cjs sync` works on the Node this project uses.
const cli = require('@capacitor/cli/dist/index.js');
cli.run();
