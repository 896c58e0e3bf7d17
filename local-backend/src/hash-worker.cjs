// A thread that checks and makes PIN hashes (bcrypt takes tens of milliseconds of CPU each), so
// sign-ins use every core and never hold up the server's main thread.
'use strict';
const { parentPort } = require('node:worker_threads');
const bcrypt = require('bcryptjs');

parentPort.on('message', (m) => {
  try {
    const value = m.op === 'compare' ? bcrypt.compareSync(m.pin, m.hash) : bcrypt.hashSync(m.pin, m.cost);
    parentPort.postMessage({ id: m.id, value });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
