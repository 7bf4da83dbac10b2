import { Settings } from '../settings';
import { cloudDatabase, initializeCloud, isCloudInitialized } from './cloud';

// Nothing here reaches the network: setting the database up opens no connection.
it('keeps the one configuration it was set up with and refuses a different one', async () => {
  const first = { ...Settings.firebase, projectId: 'demo-first', firestoreEmulator: '127.0.0.1:1' };
  expect(isCloudInitialized()).toBe(false);
  await initializeCloud(first);
  expect(isCloudInitialized()).toBe(true);
  const db = cloudDatabase(first);
  await expect(initializeCloud({ ...first })).resolves.toBeUndefined();
  expect(cloudDatabase({ ...first })).toBe(db);

  await expect(initializeCloud({ ...first, projectId: 'demo-second' })).rejects.toThrow(
    /project "demo-first".*\(project "demo-second"\) is refused/,
  );
  expect(() => cloudDatabase({ ...first, firestoreEmulator: '127.0.0.1:2' })).toThrow(/refused/);
  // Without a configuration of its own, a caller gets the build's settings: also refused.
  expect(() => cloudDatabase()).toThrow(/refused/);
});
