import type { CacheEntry } from '../types';
import type { ClearableDiskTier } from './types';

// In a browser every tab runs its own copy of the app over the same files, but the
// browser's SQLite admits one engine to them at a time: it holds every file of its folder
// open for as long as its worker lives, and an engine that finds them taken stays broken
// ("Invalid VFS state") until its tab reloads. So one tab owns the database, the one that
// holds a lock named for it (handed to the next tab in line when the owner goes), and the
// other tabs ask it over a channel. An ask that no tab answers in time is a miss, or a
// write not kept: the network answers instead, as it would with no cache at all.

/** How long a tab waits for the owner's answer before it goes without. */
export const ANSWER_WITHIN_MS = 2000;

/**
 * Asks for the database's lock; resolves at once, true when this tab got it. `granted`
 * runs when this tab holds it, then or later (once the tabs before it in line are gone);
 * it is kept for the tab's life.
 */
export type ClaimDatabase = (granted: () => void) => Promise<boolean>;

/** The tabs' channel: what comes in is another tab's word, checked before it is used. */
export type TabChannel = {
  post(message: unknown): void;
  listen(receive: (message: unknown) => void): void;
};

type Op = 'read' | 'write' | 'remove' | 'clear';
type Ask = { kind: 'ask'; from: string; id: number; op: Op; key: string; entry?: CacheEntry };
type Answer = { kind: 'answer'; to: string; id: number; entry?: CacheEntry };
type Asked = {
  op: Op;
  key: string;
  entry?: CacheEntry;
  timer: ReturnType<typeof setTimeout>;
  resolve(entry?: CacheEntry): void;
};

const record = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function isEntry(v: unknown): v is CacheEntry {
  return (
    record(v) &&
    Number.isInteger(v.status) &&
    record(v.headers) &&
    Object.values(v.headers).every((h) => typeof h === 'string') &&
    typeof v.body === 'string' &&
    Number.isFinite(v.storedAt) &&
    Number.isFinite(v.maxAgeMs)
  );
}

function isAsk(m: unknown): m is Ask {
  return (
    record(m) &&
    m.kind === 'ask' &&
    typeof m.from === 'string' &&
    Number.isInteger(m.id) &&
    (m.op === 'read' || m.op === 'write' || m.op === 'remove' || m.op === 'clear') &&
    typeof m.key === 'string' &&
    (m.op !== 'write' || isEntry(m.entry))
  );
}

function isAnswer(m: unknown): m is Answer {
  return (
    record(m) &&
    m.kind === 'answer' &&
    typeof m.to === 'string' &&
    Number.isInteger(m.id) &&
    (m.entry === undefined || isEntry(m.entry))
  );
}

export class TabSharedTier implements ClearableDiskTier {
  /** The database itself, once this tab owns it. */
  private local: ClearableDiskTier | undefined;
  private started: Promise<void> | undefined;
  private readonly self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private lastAsk = 0;
  private readonly asked = new Map<number, Asked>();

  constructor(
    private readonly open: () => ClearableDiskTier,
    private readonly claim: ClaimDatabase,
    private readonly channel: TabChannel,
    private readonly answerWithinMs = ANSWER_WITHIN_MS,
  ) {}

  private start(): Promise<void> {
    this.started ??= (async () => {
      this.channel.listen((m) => this.receive(m));
      await this.claim(() => this.becomeOwner());
    })();
    return this.started;
  }

  private becomeOwner(): void {
    if (this.local) return;
    const local = this.open();
    this.local = local;
    local.prepare?.();
    // What this tab asked of the owner that went: the database is here now.
    for (const [id, asked] of this.asked) {
      this.asked.delete(id);
      clearTimeout(asked.timer);
      this.run(local, asked.op, asked.key, asked.entry).then(asked.resolve, () => asked.resolve());
    }
  }

  private async run(local: ClearableDiskTier, op: Op, key: string, entry?: CacheEntry) {
    if (op === 'read') return local.read(key);
    if (op === 'remove') await local.remove(key);
    else if (op === 'clear') await local.clear();
    else if (entry) await local.write(key, entry);
    return undefined;
  }

  private receive(m: unknown): void {
    const local = this.local;
    if (local && isAsk(m)) {
      // Only a clear can fail; the asker is answered either way.
      void this.run(local, m.op, m.key, m.entry)
        .catch(() => undefined)
        .then((entry) => this.post({ kind: 'answer', to: m.from, id: m.id, entry }));
    } else if (!local && isAnswer(m) && m.to === this.self) {
      this.settle(m.id, m.entry);
    }
  }

  private ask(op: Op, key: string, entry?: CacheEntry): Promise<CacheEntry | undefined> {
    return new Promise((resolve) => {
      const id = ++this.lastAsk;
      const timer = setTimeout(() => {
        console.warn(`No tab answered the response cache's ${op} in ${this.answerWithinMs} ms`);
        this.settle(id, undefined);
      }, this.answerWithinMs);
      this.asked.set(id, { op, key, entry, timer, resolve });
      if (!this.post({ kind: 'ask', from: this.self, id, op, key, entry }))
        this.settle(id, undefined);
    });
  }

  /** False where the message could not go (a channel closed with its page). */
  private post(message: Ask | Answer): boolean {
    try {
      this.channel.post(message);
      return true;
    } catch (e) {
      console.warn(`Response cache message not sent to the other tabs: ${String(e)}`);
      return false;
    }
  }

  private settle(id: number, found: CacheEntry | undefined): void {
    const asked = this.asked.get(id);
    if (!asked) return;
    this.asked.delete(id);
    clearTimeout(asked.timer);
    asked.resolve(found);
  }

  prepare(): void {
    void this.start();
  }

  async read(key: string): Promise<CacheEntry | undefined> {
    await this.start();
    return this.local ? this.local.read(key) : this.ask('read', key);
  }

  async write(key: string, entry: CacheEntry): Promise<void> {
    await this.start();
    if (this.local) return this.local.write(key, entry);
    await this.ask('write', key, entry);
  }

  async remove(key: string): Promise<void> {
    await this.start();
    if (this.local) return this.local.remove(key);
    await this.ask('remove', key);
  }

  async clear(): Promise<void> {
    await this.start();
    if (this.local) return this.local.clear();
    await this.ask('clear', '');
  }
}
