/*
 * Runs the app's own cloud functions and plain SDK calls as an ordinary client against an emulator
 * project, and checks which requests the rules let through. Test data is seeded with
 * `putDocuments` and inspected with `listDocuments`, which can list `reports` even though a client
 * read of that collection is refused. Every test starts from a wiped project holding the single
 * `vpnbook` document `s1`.
 */
import { collection, deleteDoc, doc, getDoc, getDocs, setLogLevel } from 'firebase/firestore/lite';

import { cloudDatabase, readCollection, writeDocument } from './platform/cloud';
import { listDocuments, putDocuments, useEmulatorProject, wipe } from './test_support/local_hosts';

// The emulator enforces firestore.rules for client requests like the app's own.
const PROJECT = 'demo-rules-test';

beforeAll(async () => {
  // Refusals are the expected outcome here; the SDK would log each one.
  setLogLevel('silent');
  await useEmulatorProject(PROJECT);
});
// Wiping comes first: the tests expecting `reports` to be empty, and the one expecting exactly one
// `vpnbook` document, would otherwise see what earlier tests wrote.
beforeEach(async () => {
  await wipe(PROJECT);
  await putDocuments(PROJECT, 'vpnbook', { s1: { ip: '1.2.3.4', username: 'u', password: 'p' } });
});

/**
 * Matches the error code alone, so a write that fails for another reason, such as an unreachable
 * emulator, does not count as a refusal.
 */
const denied = expect.objectContaining({ code: 'permission-denied' });
/**
 * One character past the longest text accepted below, 256.
 */
const long = 'x'.repeat(257);

describe('vpnbook', () => {
  it('is readable by anyone', async () => {
    await expect(readCollection('vpnbook')).resolves.toHaveLength(1);
  });

  it.each([
    ['creating', () => writeDocument('vpnbook', 'new', { ip: 'x', username: 'u', password: 'p' })],
    ['replacing', () => writeDocument('vpnbook', 's1', { ip: 'x', username: 'u', password: 'p' })],
    ['deleting', async () => deleteDoc(doc(await cloudDatabase(), 'vpnbook', 's1'))],
  ])('refuses %s a document', async (_n, write) => {
    // The table holds functions, not promises, so each request starts here, after `s1` has been
    // seeded; replacing and deleting need it to exist.
    await expect(write()).rejects.toEqual(denied);
  });
});

describe('reports', () => {
  it.each<[string, Record<string, unknown>]>([
    ['two texts', { ip: '1.2.3.4', country: 'Japan' }],
    ['two nulls', { ip: null, country: null }],
    ['256 characters, as a cloud record may hold', { ip: 'x'.repeat(256), country: '' }],
  ])('accepts a new report of %s', async (_n, data) => {
    await writeDocument('reports', 'Rep0000001', data);
    expect(await listDocuments(PROJECT, 'reports')).toEqual({ Rep0000001: data });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an extra field', { ip: '1', country: 'c', at: 5 }],
    ['a missing field', { ip: '1' }],
    ['no fields', {}],
    ['a number', { ip: 5, country: 'c' }],
    ['257 characters', { ip: long, country: 'c' }],
    ['a map', { ip: { a: 1 }, country: 'c' }],
  ])('refuses a report with %s', async (_n, data) => {
    await expect(writeDocument('reports', 'Rep0000002', data)).rejects.toEqual(denied);
    expect(await listDocuments(PROJECT, 'reports')).toEqual({});
  });

  // Accepted ids here have ten characters, as in `Rep0000001`. The first two are nine and eleven
  // long; the next three have the right length but hold `-`, `_` or `é`.
  it.each(['Rep000001', 'Rep00000001', 'Rep-000001', 'Rep_000001', 'Répo000001', 'r1'])(
    'refuses a report under the id %p, not of the form the app makes',
    async (id) => {
      await expect(writeDocument('reports', id, { ip: '1', country: 'c' })).rejects.toEqual(denied);
      expect(await listDocuments(PROJECT, 'reports')).toEqual({});
    },
  );

  it('refuses reading, replacing and deleting a report', async () => {
    const id = 'Rep0000003';
    // This create must succeed first: it makes the later write to the same id a replacement, and
    // gives the read and the delete a real target.
    await writeDocument('reports', id, { ip: '1', country: 'c' });
    const db = await cloudDatabase();
    await expect(getDoc(doc(db, 'reports', id))).rejects.toEqual(denied);
    await expect(getDocs(collection(db, 'reports'))).rejects.toEqual(denied);
    await expect(writeDocument('reports', id, { ip: '2', country: 'c' })).rejects.toEqual(denied);
    await expect(deleteDoc(doc(db, 'reports', id))).rejects.toEqual(denied);
    // Still `ip: '1'`, so neither the refused replacement nor the refused delete took effect.
    expect(await listDocuments(PROJECT, 'reports')).toEqual({ [id]: { ip: '1', country: 'c' } });
  });
});

it('denies everything else', async () => {
  await expect(readCollection('users')).rejects.toEqual(denied);
  await expect(writeDocument('users', 'u1', { a: 1 })).rejects.toEqual(denied);
});

it('the test helper lists every document, across pages', async () => {
  const docs = Object.fromEntries(
    Array.from({ length: 7 }, (_, i) => [`d${i}`, { username: 'u', password: `p${i}` }]),
  );
  await putDocuments(PROJECT, 'vpnbook', docs);
  // Seven documents plus the seeded `s1` make eight, so pages of three need three requests: 3, 3
  // and 2.
  const listed = await listDocuments(PROJECT, 'vpnbook', 3);
  expect(Object.keys(listed).sort()).toEqual([...Object.keys(docs), 's1'].sort());
});
