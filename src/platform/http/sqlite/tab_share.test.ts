/*
 * Runs several TabSharedTier instances in one process as if each were a browser tab. openTab gives
 * each its own channel and a claim on a common lock; the first one opened gets it and the others
 * queue. The tests then store, read and remove through different tabs, take the owner away, or
 * post malformed messages from an extra channel. The order in which tabs are opened matters, since
 * it decides who owns the database and who follows.
 */
import { BroadcastChannel } from 'node:worker_threads';

import { SqliteDiskTier } from '../disk_tier';
import type { CacheEntry } from '../types';
import { TabSharedTier, type ClaimDatabase } from './tab_share';

// Browser tabs as they share the response cache: Node's own BroadcastChannel between
// them, the real SQLite tier in the owner, and a stand-in for the browser's Web Locks
// (a lock held for a tab's life, handed to the next tab in line when that tab goes).

const entry = (body: string): CacheEntry => ({
  status: 200,
  headers: { 'content-type': 'text/plain' },
  body,
  storedAt: 1_000,
  maxAgeMs: 60_000,
});

type Tab = { tier: TabSharedTier; channel: BroadcastChannel; opened: () => boolean };

let channels: BroadcastChannel[] = [];
/**
 * Names both the channel and the database file, and changes for each test, so the tabs of one test
 * neither hear nor read those of another.
 */
let name = '';
let run = 0;
let warn: jest.SpyInstance;

/** The lock of one browser profile. */
function lockLine() {
  const line: { tab: number; granted: () => void }[] = [];
  let holder: number | undefined;
  return {
    claimFor:
      (tab: number): ClaimDatabase =>
      async (granted) => {
        // Compared with undefined rather than tested for truth, because tab 0 is a valid holder.
        if (holder === undefined) {
          holder = tab;
          granted();
          return true;
        }
        // The claim answers false at once; granted is kept and called later, when leave reaches
        // this tab in the line.
        line.push({ tab, granted });
        return false;
      },
    leave(tab: number) {
      if (holder !== tab) return;
      const next = line.shift();
      holder = next?.tab;
      next?.granted();
    },
  };
}

function openTab(locks: ReturnType<typeof lockLine>, tab: number, answerWithinMs?: number): Tab {
  // A channel does not deliver a message to the object that posted it, so each tab needs its own
  // to hear the others.
  const channel = new BroadcastChannel(name);
  channels.push(channel);
  let opened = false;
  const tier = new TabSharedTier(
    () => {
      opened = true;
      return new SqliteDiskTier(`${name}.db`);
    },
    locks.claimFor(tab),
    {
      post: (m) => channel.postMessage(m),
      listen: (receive) => {
        channel.onmessage = (e) => receive(e.data);
      },
    },
    answerWithinMs,
  );
  // As the app does when it makes its first client.
  tier.prepare();
  return { tier, channel, opened: () => opened };
}

beforeEach(() => {
  name = `tabs-${++run}`;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  for (const c of channels) c.close();
  channels = [];
  warn.mockRestore();
});

it('every tab reads what any tab stored, through the one tab that opened the database', async () => {
  const locks = lockLine();
  const tabs = [0, 1, 2].map((i) => openTab(locks, i));
  await tabs[1].tier.write('GET /list', entry('the list'));
  for (const { tier } of tabs) expect(await tier.read('GET /list')).toEqual(entry('the list'));
  // Tab 1 made the write, yet only tab 0, which holds the lock, ran its factory.
  expect(tabs.map((t) => t.opened())).toEqual([true, false, false]);

  await tabs[2].tier.remove('GET /list');
  for (const { tier } of tabs) expect(await tier.read('GET /list')).toBeUndefined();
  await tabs[2].tier.write('GET /other', entry('other'));
  await tabs[1].tier.clear();
  expect(await tabs[0].tier.read('GET /other')).toBeUndefined();
  expect(warn).not.toHaveBeenCalled();
});

it('when the owner closes, the next tab in line takes the database over with what it held', async () => {
  const locks = lockLine();
  const tabs = [0, 1, 2].map((i) => openTab(locks, i));
  await tabs[0].tier.write('GET /list', entry('the list'));
  expect(await tabs[2].tier.read('GET /list')).toEqual(entry('the list'));

  // It goes while a tab waits on its answer: that tab, next in line, answers itself.
  tabs[0].channel.close();
  const waiting = tabs[1].tier.read('GET /list');
  // Lets the ask go out while tab 0 still holds the lock but can no longer answer, so the read is
  // already pending when the lock passes on.
  await new Promise((r) => setTimeout(r, 20));
  locks.leave(0);
  expect(await waiting).toEqual(entry('the list'));
  expect(tabs[1].opened()).toBe(true);
  expect(await tabs[2].tier.read('GET /list')).toEqual(entry('the list'));
  expect(warn).not.toHaveBeenCalled();
});

it('an ask no tab answers in time is a miss; a word that is not an answer is none', async () => {
  const locks = lockLine();
  // The owner's tab is there but answers nothing (frozen), and a stranger says things.
  const owner = openTab(locks, 0);
  await owner.tier.write('GET /list', entry('the list'));
  // Only the channel closes; the lock stays with tab 0, so the guest cannot take over and has to
  // wait out its 200 ms.
  owner.channel.close();
  const guest = openTab(locks, 1, 200);
  const stranger = new BroadcastChannel(name);
  channels.push(stranger);
  stranger.onmessage = (e) => {
    const { from, id } = e.data;
    // The first two words are addressed correctly but carry a bad entry; the next two carry a good
    // entry but the wrong recipient or an id turned into text.
    for (const word of [
      { kind: 'answer', to: from, id, entry: { ...entry('forged'), status: '200' } },
      { kind: 'answer', to: from, id, entry: { ...entry('forged'), headers: { a: 1 } } },
      { kind: 'answer', to: 'someone else', id, entry: entry('forged') },
      { kind: 'answer', to: from, id: String(id), entry: entry('forged') },
      'the list',
      null,
    ])
      stranger.postMessage(word);
  };
  expect(await guest.tier.read('GET /list')).toBeUndefined();
  expect(warn).toHaveBeenCalledWith("No tab answered the response cache's read in 200 ms");
  expect(guest.opened()).toBe(false);
});

it('an owner stores nothing a tab sends that is not an entry', async () => {
  const locks = lockLine();
  const owner = openTab(locks, 0);
  const guest = openTab(locks, 1);
  // Waits for a full round trip, so the owner is already listening when the bad messages are
  // posted.
  await guest.tier.read('GET /warm');
  const stranger = new BroadcastChannel(name);
  channels.push(stranger);
  const ask = { kind: 'ask', from: 'stranger', id: 1, op: 'write', key: 'GET /list' };
  for (const bad of [
    { ...ask, entry: { ...entry('forged'), body: 5 } },
    { ...ask, entry: { ...entry('forged'), storedAt: 'now' } },
    { ...ask, entry: undefined },
    { ...ask, op: 'drop' },
    { ...ask, key: 7, entry: entry('forged') },
  ])
    stranger.postMessage(bad);
  // Posting gives nothing to await, so this leaves time for the messages to arrive before the
  // reads look for any effect.
  await new Promise((r) => setTimeout(r, 50));
  expect(await owner.tier.read('GET /list')).toBeUndefined();
  expect(await guest.tier.read('GET /list')).toBeUndefined();
});
