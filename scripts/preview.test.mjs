// The preview with the real engine ends whole: whichever signal ends it or `npm start`,
// within 5 s nothing of the run is left (processes, the lab's namespaces and folder with its
// keys, ports), and a stop that could print says so in one line, with no OpenVPN options
// error; what a killed run and its watchdog left goes at the next start. Needs the
// real-engine lab (root, openvpn): skipped with the reason elsewhere, and REQUIRE_VPN_LAB=1
// turns the skip into a failure.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import WebSocket from 'ws';

import * as engineHost from '../services/engine_host.ts';
import * as previewRun from '../services/preview_run.ts';
import * as vpnLab from '../services/vpn_lab.ts';
import { engineChannelNames } from '../src/engine_contract/channels.ts';
import { encodeMessage } from '../src/engine_contract/host_messages.ts';
import { Settings } from '../src/settings.ts';

const ROOT = path.join(import.meta.dirname, '..');
// Five ports in a row from this one, clear of the other tests' defaults.
const BASE = Number(process.env.PREVIEW_TEST_PORT ?? 18100);
const PORTS = { app: BASE, api: BASE + 1, firestore: BASE + 2, speed: BASE + 3, engine: BASE + 4 };
const ENV = {
  ...process.env,
  PREVIEW_APP_PORT: String(PORTS.app),
  PREVIEW_API_PORT: String(PORTS.api),
  PREVIEW_FIRESTORE_PORT: String(PORTS.firestore),
  PREVIEW_SPEED_PORT: String(PORTS.speed),
  PREVIEW_ENGINE_PORT: String(PORTS.engine),
  // A build of its own, built once and then taken from its Metro cache in a second or two;
  // with the caches, where no lint or format check looks.
  PREVIEW_DIST: '.metro-cache/builds/dist-preview-test',
};
// What README promises of every way the preview ends.
const GONE_WITHIN_MS = 5000;

const skip = vpnLab.labSkipReason();
if (skip) console.warn(`preview signal tests skipped: ${skip}`);

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const cmdline = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
};

/** `pid` and every process below it, each with its start time. */
function tree(pid) {
  const found = [];
  const walk = (p) => {
    const start = previewRun.startTime(p);
    if (start === undefined) return;
    found.push({ pid: p, start });
    let kids = '';
    try {
      kids = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8');
    } catch {
      return;
    }
    for (const kid of kids.split(' ').filter(Boolean)) walk(Number(kid));
  };
  walk(pid);
  return found;
}

const nsPids = (ns) =>
  (spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).stdout ?? '')
    .split('\n')
    .filter(Boolean)
    .map((pid) => ({ pid: Number(pid), start: previewRun.startTime(pid) }));

const portFree = (port) =>
  new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/**
 * Starts the preview (`npm start` or node itself) and waits until it serves. `ready`
 * decides what is waited for: by default the address it prints.
 */
async function startPreview(how, ready = (out) => out.includes('TuvrelVPN preview: open')) {
  const [command, args] =
    how === 'npm'
      ? ['npm', ['start', '--', '--engine', 'openvpn']]
      : [process.execPath, ['--import', 'tsx', 'scripts/preview.mjs', '--engine', 'openvpn']];
  const child = spawn(command, args, { cwd: ROOT, env: ENV, stdio: ['ignore', 'pipe', 'pipe'] });
  const run = { child, out: '' };
  const keep = (chunk) => {
    run.out += chunk;
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  run.exited = exited;
  // Once every process that holds its output has gone: all it printed has arrived.
  run.closed = new Promise((resolve) => child.once('close', resolve));
  // The first build fills the Metro cache: far longer than the others.
  const deadline = Date.now() + 120_000;
  while (!ready(run.out, child.pid)) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      await exited;
      throw new Error(`the preview did not come up:\n${run.out}`);
    }
    await sleep(50);
  }
  run.preview = tree(child.pid).find((p) => cmdline(p.pid).includes('scripts/preview.mjs')).pid;
  const lab = /namespace (\S+); the engine's OpenVPN runs in (\S+)\./.exec(run.out);
  run.namespaces = lab ? [lab[1], lab[2]] : [];
  return run;
}

/** Asks the engine host for a tunnel to the lab's Japanese relay, as a page does; waits for it. */
async function connectTunnel(run) {
  const token = /#engine=([\w.~-]+)/.exec(run.out)[1];
  const list = await (await fetch(`http://127.0.0.1:${PORTS.api}/api/iphone`)).text();
  const row = list.split('\r\n').find((l) => l.includes(',Japan,'));
  const config = Buffer.from(row.split(',').at(-1), 'base64').toString('utf8');
  const socket = new WebSocket(
    engineHost.engineUrl(PORTS.engine),
    engineHost.engineProtocols(token),
    {
      origin: `http://127.0.0.1:${PORTS.app}`,
    },
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const answer = new Promise((resolve) => socket.once('message', (m) => resolve(JSON.parse(m))));
  socket.send(
    encodeMessage({
      type: 'invoke',
      id: 1,
      channel: engineChannelNames().control,
      method: 'start',
      args: {
        config,
        country: 'Japan',
        username: '',
        password: '',
        ...Settings.dns,
        bypass_packages: [Settings.applicationId],
      },
    }),
  );
  assert.deepEqual(await answer, { type: 'result', id: 1, result: null });
  const client = run.namespaces[1];
  const tun = () =>
    spawnSync('ip', ['-n', client, '-o', 'link', 'show', 'type', 'tun'], { encoding: 'utf8' })
      .stdout;
  const deadline = Date.now() + 15_000;
  while (!tun()) {
    assert.ok(Date.now() < deadline, 'no tunnel device came up');
    await sleep(50);
  }
  socket.terminate();
}

/** Everything of the run as it is now: what must be gone after it ends. */
function snapshot(run) {
  const processes = [tree(run.child.pid), ...run.namespaces.map(nsPids)].flat();
  // The lab's folder, as its OpenVPN servers were given it; and the run's own.
  const labDirs = processes
    .map((p) => /--config (\S+)\/\w+\.conf/.exec(cmdline(p.pid))?.[1])
    .filter(Boolean);
  const runDirs = readdirSync(os.tmpdir())
    .filter((f) => f.startsWith(`${previewRun.FOLDER_PREFIX}${run.preview}-`))
    .map((f) => path.join(os.tmpdir(), f));
  return {
    processes,
    namespaces: run.namespaces,
    labDirs,
    folders: [...new Set([...labDirs, ...runDirs])],
    files: [path.join(previewRun.RUNS_DIR, `${run.preview}.json`)],
  };
}

/** What of `before` is still there (and, with `ports`, which of the preview's ports are held). */
async function leftOf(before, { ports = true } = {}) {
  const left = [];
  for (const p of before.processes) {
    if (previewRun.startTime(p.pid) === p.start) left.push(`process ${cmdline(p.pid)}`);
  }
  for (const ns of before.namespaces) {
    if (existsSync(`/run/netns/${ns}`)) left.push(`namespace ${ns}`);
    if (existsSync(`/etc/netns/${ns}`)) left.push(`/etc/netns/${ns}`);
  }
  for (const f of [...before.folders, ...before.files]) if (existsSync(f)) left.push(f);
  for (const port of ports ? Object.values(PORTS) : []) {
    if (!(await portFree(port))) left.push(`port ${port}`);
  }
  return left;
}

/** Waits until nothing of `before` is left; the time it took. */
async function gone(before, since) {
  let left;
  while ((left = await leftOf(before)).length) {
    assert.ok(
      Date.now() - since < GONE_WITHIN_MS,
      `left after ${GONE_WITHIN_MS} ms:\n${left.join('\n')}`,
    );
    await sleep(25);
  }
  return Date.now() - since;
}

/** What a stop prints: its one line, and nothing of OpenVPN's options errors. */
function assertStoppedQuietly(out) {
  assert.equal(out.split(previewRun.STOPPED).length - 1, 1, out);
  assert.doesNotMatch(out, /Options error/);
}

/** A test that failed must not leave its run on the machine. */
function sweep(before) {
  for (const p of before?.processes ?? []) {
    if (previewRun.startTime(p.pid) === p.start) process.kill(p.pid, 'SIGKILL');
  }
  for (const ns of before?.namespaces ?? []) spawnSync('ip', ['netns', 'del', ns]);
  for (const f of [...(before?.folders ?? []), ...(before?.files ?? [])]) {
    rmSync(f, { recursive: true, force: true });
  }
}

describe('the preview ends whole', { skip }, () => {
  // [how it was started, the signal, sent to which]
  const cases = [
    ['node', 'SIGINT', 'preview'],
    ['node', 'SIGTERM', 'preview'],
    ['node', 'SIGHUP', 'preview'],
    ['node', 'SIGKILL', 'preview'],
    ['npm', 'SIGINT', 'npm'],
    ['npm', 'SIGTERM', 'npm'],
    ['npm', 'SIGHUP', 'npm'],
    ['npm', 'SIGKILL', 'npm'],
    ['npm', 'SIGKILL', 'preview'],
  ];
  for (const [how, signal, target] of cases) {
    const started = how === 'npm' ? 'npm start' : 'node --import tsx scripts/preview.mjs';
    test(`${started}: ${signal} to ${target === 'npm' ? 'npm' : 'the preview'}, a tunnel up`, async (t) => {
      const run = await startPreview(how);
      let before;
      try {
        await connectTunnel(run);
        before = snapshot(run);
        assert.equal(before.namespaces.length, 2);
        assert.equal(before.labDirs.length > 0, true, 'the lab folder was found');
        const since = Date.now();
        process.kill(target === 'npm' ? run.child.pid : run.preview, signal);
        t.diagnostic(`all gone after ${await gone(before, since)} ms`);
        if (signal !== 'SIGKILL') {
          await run.closed;
          assertStoppedQuietly(run.out);
        }
      } finally {
        sweep(before);
      }
    });
  }

  test('SIGKILL to the preview while it builds: the build goes too', async (t) => {
    const building = (out, pid) => tree(pid).some((p) => /expo export/.test(cmdline(p.pid)));
    const run = await startPreview('node', building);
    let before;
    try {
      before = snapshot(run);
      const since = Date.now();
      process.kill(run.preview, 'SIGKILL');
      t.diagnostic(`all gone after ${await gone(before, since)} ms`);
    } finally {
      sweep(before);
    }
  });

  test("what a dead run left (its watchdog killed too) goes at the next start; a live run's record stays", async () => {
    const live = `tvpnq${process.pid % 100000}`;
    const liveDir = mkdtempSync(path.join(os.tmpdir(), `tuvrel-preview-${process.pid}-`));
    spawnSync('ip', ['netns', 'add', live]);
    // As a run of this process would record it: alive, so nothing of it may go.
    mkdirSync(previewRun.RUNS_DIR, { recursive: true });
    const liveRecord = path.join(previewRun.RUNS_DIR, `${process.pid}.json`);
    writeFileSync(
      liveRecord,
      JSON.stringify({
        pid: process.pid,
        start: previewRun.startTime(process.pid),
        boot: readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim(),
        namespaces: [{ name: live }],
        folders: [liveDir],
        processes: [],
        groups: [],
      }),
    );
    let dead;
    let next;
    try {
      const first = await startPreview('node');
      dead = snapshot(first);
      const watchdog = dead.processes.find((p) =>
        cmdline(p.pid).includes('services/preview_watchdog.ts'),
      );
      process.kill(watchdog.pid, 'SIGKILL');
      while (previewRun.startTime(watchdog.pid) !== undefined) await sleep(10);
      process.kill(first.preview, 'SIGKILL');
      await first.exited;
      // Left: the namespaces and the lab's keys.
      assert.ok(dead.namespaces.every((ns) => existsSync(`/run/netns/${ns}`)));
      assert.ok(dead.folders.some((f) => existsSync(f)));

      const second = await startPreview('node');
      next = snapshot(second);
      assert.deepEqual(await leftOf(dead, { ports: false }), []);
      assert.match(
        second.out,
        new RegExp(`removed what an earlier run \\(${first.preview}\\) left`),
      );
      assert.ok(existsSync(`/run/netns/${live}`));
      assert.ok(existsSync(liveDir));
      assert.ok(existsSync(liveRecord));

      const since = Date.now();
      process.kill(second.preview, 'SIGINT');
      await gone(next, since);
      // No tunnel was up: the OpenVPN kept waiting goes without a word.
      await second.closed;
      assertStoppedQuietly(second.out);
    } finally {
      sweep(dead);
      sweep(next);
      spawnSync('ip', ['netns', 'del', live]);
      rmSync(liveDir, { recursive: true, force: true });
      rmSync(liveRecord, { force: true });
    }
  });
});
