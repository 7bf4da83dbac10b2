// Ends the emulator that setup started; one supplied from outside keeps running.
module.exports = async () => {
  await globalThis.__FIRESTORE_EMULATOR__?.stop();
};
