// A preview run's life: what ends it, and what it leaves behind when it is killed. The run
// writes down what it makes (namespaces, folders, processes) in the checkout before it
// makes it; its watchdog removes all that once the run has gone, and the next start of the
// same checkout removes what a dead run left when its watchdog went too.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Not `__dirname`: tsx leaves it wrong in a file an ES module imports.
const HERE = path.dirname(__filename);
const ROOT = path.join(HERE, '..');
export const RUNS_DIR = path.join(ROOT, '.preview-runs');
const WATCHDOG = path.join(HERE, 'preview_watchdog.ts');
/** What the lab's namespaces are called; only those are ever deleted. */
const NAMESPACE = /^tvpn[A-Za-z0-9_.-]{1,60}$/;
/** The run's own folder in the temporary folder, and the lab's: only such are ever removed. */
export const FOLDER_PREFIX = 'tuvrel-preview-';
const REMOVABLE = [FOLDER_PREFIX, 'tuvrel-lab-'];
/** The preview's last line once all it started has ended. */
export const STOPPED = 'preview: everything is stopped.';
/** Its last line when a stop took too long: the watchdog removes the rest. */
export const STOPPED_LATE =
  'preview: stopped; its watchdog removes what had not ended within 2.5 s.';
const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh', 'ksh', 'mksh', 'ash']);

/** A process as records name it: its id and its start time (undefined once it has gone). */
export type ProcessEntry = { pid: number; start: string | undefined };

/** What a run made, as its record on disk holds it. */
export type RunRecord = {
  pid: number;
  start: string | undefined;
  boot: string;
  namespaces: { name: string; ino?: number }[];
  folders: string[];
  processes: ProcessEntry[];
  groups: { pgid: number; start: string | undefined }[];
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function read(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** The fields of /proc/PID/stat from the state on (the name before may hold anything). */
function statFields(pid: number | string): string[] | undefined {
  const stat = read(`/proc/${pid}/stat`);
  return stat === undefined ? undefined : stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/**
 * When a process started, in clock ticks since boot: with its pid, what no reuse repeats.
 * Undefined once it has ended, even while its parent has not reaped it yet.
 */
export function startTime(pid: number | string): string | undefined {
  const fields = statFields(pid);
  return fields && fields[0] !== 'Z' ? fields[19] : undefined;
}

const parentOf = (pid: number) => Number(statFields(pid)?.[1] ?? 0);
const groupOf = (pid: number | string) => Number(statFields(pid)?.[2] ?? 0);
const command = (pid: number) => (read(`/proc/${pid}/comm`) ?? '').trim();
const bootId = () => (read('/proc/sys/kernel/random/boot_id') ?? '').trim();
const alive = (p: ProcessEntry) => p.start !== undefined && startTime(p.pid) === p.start;

function kill(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // gone already
  }
}

/** This process's children (those its main thread started, as Node starts them all). */
export function children(): Set<number> {
  const list = read(`/proc/self/task/${process.pid}/children`) ?? '';
  return new Set(list.split(' ').filter(Boolean).map(Number));
}

/** Processes whose process group is `pgid`. */
function groupMembers(pgid: number): ProcessEntry[] {
  return fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n) && groupOf(n) === pgid)
    .map((n) => ({ pid: Number(n), start: startTime(n) }));
}

function namespaceInode(name: string): number | undefined {
  try {
    return fs.statSync(`/run/netns/${name}`).ino;
  } catch {
    return undefined;
  }
}

/**
 * The record of this process's run, at `dir/PID.json`. Each call writes it again, so that
 * what a thing is called is on disk before the thing is made.
 */
export function openRecord({ dir = RUNS_DIR }: { dir?: string } = {}) {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${process.pid}.json`);
  const record: RunRecord = {
    pid: process.pid,
    start: startTime(process.pid),
    boot: bootId(),
    namespaces: [],
    folders: [],
    processes: [],
    groups: [],
  };
  const save = () => {
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(record, null, 1));
    fs.renameSync(`${file}.tmp`, file);
  };
  save();
  return {
    file,
    record,
    /** A namespace about to be made, or (`made`) one that now is: its inode tells it from a later namesake. */
    namespace(name: string, { made = false }: { made?: boolean } = {}): void {
      let entry = record.namespaces.find((n) => n.name === name);
      if (!entry) record.namespaces.push((entry = { name }));
      if (made) entry.ino = namespaceInode(name);
      save();
    },
    folder(folder: string): void {
      if (!record.folders.includes(folder)) record.folders.push(folder);
      save();
    },
    process(pid: number): void {
      record.processes.push({ pid, start: startTime(pid) });
      save();
    },
    /** A process group of its own (a build), ended as a whole. */
    group(pgid: number): void {
      record.groups.push({ pgid, start: startTime(pgid) });
      save();
    },
    /** The run ended cleanly: nothing is left to remove. */
    close(): void {
      fs.rmSync(file, { force: true });
    },
  };
}

function readRecord(file: string): Partial<RunRecord> | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<RunRecord>;
  } catch {
    return undefined;
  }
}

const isLive = (record: Partial<RunRecord>) =>
  record.boot === bootId() && alive({ pid: record.pid!, start: record.start });

/** The records in `dir`, with their files. */
function records(dir: string): { file: string; record: Partial<RunRecord> }[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => /^\d+\.json$/.test(n))
    .map((n) => ({ file: path.join(dir, n), record: readRecord(path.join(dir, n)) }))
    .filter((r): r is { file: string; record: Partial<RunRecord> } =>
      Boolean(r.record && Number.isInteger(r.record.pid)),
    );
}

/**
 * Removes what the dead run of `file` made and is still there, then its record. A process
 * counts only with the start time it had; a namespace only if no live run names it and, when
 * its inode was written down, it is still that one.
 */
export async function removeRun(
  file: string,
  { graceMs = 1500 }: { graceMs?: number } = {},
): Promise<{ pid: number | undefined; removed: string[] } | undefined> {
  const record = readRecord(file);
  if (!record) return undefined;
  const dir = path.dirname(file);
  const claimed = new Set(
    records(dir)
      .filter((r) => r.file !== file && isLive(r.record))
      .flatMap((r) => (r.record.namespaces ?? []).map((n) => n.name)),
  );
  const removed: string[] = [];
  const sameBoot = record.boot === bootId();
  if (sameBoot) {
    // A build's group is known by its leader, which waits for the rest of it.
    const processes = [
      ...(record.processes ?? []).filter(alive),
      ...(record.groups ?? [])
        .filter((g) => alive({ pid: g.pgid, start: g.start }))
        .flatMap((g) => groupMembers(g.pgid)),
    ];
    // Asked first: the engine host ends its OpenVPN and its folders itself.
    for (const p of processes) kill(p.pid, 'SIGTERM');
    const deadline = Date.now() + graceMs;
    while (processes.some(alive) && Date.now() < deadline) await sleep(50);
    for (const p of processes.filter(alive)) kill(p.pid, 'SIGKILL');
    if (processes.length) removed.push(`${processes.length} processes`);
  }
  for (const { name, ino } of record.namespaces ?? []) {
    if (!NAMESPACE.test(name) || claimed.has(name)) continue;
    const now = namespaceInode(name);
    if (now !== undefined) {
      if (!sameBoot || (ino !== undefined && ino !== now)) continue;
      const pids = spawnSync('ip', ['netns', 'pids', name], { encoding: 'utf8' }).stdout ?? '';
      for (const pid of pids.split('\n').filter(Boolean)) kill(Number(pid), 'SIGKILL');
      spawnSync('ip', ['netns', 'del', name]);
      removed.push(name);
    }
    fs.rmSync(`/etc/netns/${name}`, { recursive: true, force: true });
  }
  for (const folder of record.folders ?? []) {
    const name = path.basename(folder);
    if (!path.isAbsolute(folder) || !REMOVABLE.some((p) => name.startsWith(p))) continue;
    if (!fs.existsSync(folder)) continue;
    fs.rmSync(folder, { recursive: true, force: true });
    removed.push(folder);
  }
  fs.rmSync(file, { force: true });
  fs.rmSync(`${file}.tmp`, { force: true });
  return { pid: record.pid, removed };
}

/** Removes what every dead run recorded in `dir` left; a live run's record is left alone. */
export async function removeLeftovers({
  dir = RUNS_DIR,
  log,
}: { dir?: string; log?: (line: string) => void } = {}): Promise<void> {
  // A record killed between its first write and its rename: nothing was made yet.
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    // no run yet
  }
  for (const name of names.filter((n) => /^\d+\.json\.tmp$/.test(n))) {
    const pid = parseInt(name, 10);
    if (!names.includes(`${pid}.json`) && startTime(pid) === undefined) {
      fs.rmSync(path.join(dir, name), { force: true });
    }
  }
  for (const { file, record } of records(dir)) {
    if (isLive(record)) continue;
    const done = await removeRun(file);
    if (done?.removed.length) {
      log?.(`removed what an earlier run (${done.pid}) left: ${done.removed.join(', ')}`);
    }
  }
}

/**
 * A process of its own (a session of its own, so that the terminal's signals pass it by)
 * that removes what the record names once this process has gone: its end closes the pipe.
 */
export function startWatchdog(recordFile: string): ChildProcess {
  // The loader in the watchdog's own process, started from the checkout that has tsx.
  const child = spawn(process.execPath, ['--import', 'tsx', WATCHDOG, recordFile], {
    cwd: ROOT,
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  child.unref();
  // Without one the run goes on: the next start removes what it leaves.
  child.on('error', () => undefined);
  child.stdin?.on('error', () => undefined);
  return child;
}

/**
 * Calls `onEnd(why)` once the process the user started has gone: the parent, or under npm,
 * npm itself. The start script `exec`s, so npm's SIGINT and SIGTERM reach this process;
 * a shell left in between (a script run another way) is looked past to npm.
 */
export function watchStarter(
  onEnd: (why: string) => void,
  { intervalMs = 250 }: { intervalMs?: number } = {},
): void {
  const chain: (ProcessEntry & { name: string })[] = [];
  const underNpm = Boolean(process.env.npm_lifecycle_event);
  for (let pid = process.ppid; pid > 1; pid = parentOf(pid)) {
    const name = command(pid);
    chain.push({ pid, start: startTime(pid), name });
    if (!underNpm || !SHELLS.has(name)) break;
  }
  const timer = setInterval(() => {
    for (const p of chain) {
      if (alive(p)) continue;
      clearInterval(timer);
      return onEnd(`${p.name} (${p.pid}) ended`);
    }
  }, intervalMs);
  timer.unref();
}
