import { Settings } from '../settings';
import { cloudDatabase, initializeCloud, isCloudInitialized } from './cloud';

// Nothing here reaches the network: setting the database up opens no connection.
it('keeps the one configuration it was set up with and refuses a different one', async () => {
  const first = { ...Settings.firebase, projectId: 'demo-first', firestoreEmulator: '127.0.0.1:1' };
  expect(isCloudInitialized()).toBe(false);
  await initializeCloud(first);
  expect(isCloudInitialized()).toBe(true);
  const db = await cloudDatabase(first);
  await expect(initializeCloud({ ...first })).resolves.toBeUndefined();
  await expect(cloudDatabase({ ...first })).resolves.toBe(db);

  await expect(initializeCloud({ ...first, projectId: 'demo-second' })).rejects.toThrow(
    /project "demo-first".*\(project "demo-second"\) is refused/,
  );
  await expect(cloudDatabase({ ...first, firestoreEmulator: '127.0.0.1:2' })).rejects.toThrow(
    /refused/,
  );
  // Without a configuration of its own, a caller gets the build's settings: also refused.
  await expect(cloudDatabase()).rejects.toThrow(/refused/);
});
