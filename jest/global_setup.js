// Starts one Cloud Firestore emulator for the whole run, unless one is already given.
// Test files keep apart by using their own demo project ids.
const { createServer } = require('node:net');
const { startFirestoreEmulator } = require('../services/firestore_emulator');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

module.exports = async () => {
  if (process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR) return;
  const emulator = await startFirestoreEmulator({ port: await freePort() });
  globalThis.__FIRESTORE_EMULATOR__ = emulator;
  process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR = emulator.host;
};
