/*
 * Feeds hand-made Firestore REST answers to the reader and checks what comes out, with no network
 * involved. `doc` and `text` build an answer's JSON; `read` cuts it into pieces, hands them to a
 * `QueryAnswer` until it wants no more, and reports the documents, the skip lines and whether more
 * came. Answers are read at several piece sizes because a cut may fall at any character and must
 * not change the result. The splitter and the mapping of refusals are then tested by themselves.
 */
import { ArrayElements, QueryAnswer, queryRefusal } from './firestore_rest';
import { FrameBudget } from './http/client';

/**
 * The tests tell documents apart by the `ip` field. `extra` takes raw REST values and is not
 * checked, so a test can also pass a malformed field.
 */
const doc = (ip: string, extra: Record<string, unknown> = {}) => ({
  document: {
    name: `projects/p/databases/(default)/documents/vpnbook/${ip}`,
    fields: { ip: { stringValue: ip }, ...extra },
  },
  readTime: 't',
});
const text = (...elements: unknown[]) => JSON.stringify(elements);

/** The documents of `answer` read in pieces of `size` characters, and the skip lines. */
async function read(answer: string, size = answer.length, most = 100, maxChars?: number) {
  // Skips are counted from the log itself, so the count shows that the line was printed, not
  // merely that `skipped` rose.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    // An undefined budget or `maxChars` falls back to the constructor's default: no yielding, and
    // the full element bound.
    const reading = new QueryAnswer(most, undefined, maxChars);
    for (let i = 0; i < answer.length && !reading.done; i += size) {
      await reading.take(answer.slice(i, i + size));
    }
    const documents = await reading.end();
    // Counted before the `finally` runs, since mockRestore also clears the recorded calls.
    const skipped = log.mock.calls.filter(([l]) => l === 'skipped server').length;
    return { ips: documents.map((d) => d.ip), skipped, more: reading.more };
  } finally {
    log.mockRestore();
  }
}

describe("a query's answer", () => {
  it('gives each document as the SDK would: texts, numbers, maps and lists as they are', async () => {
    // REST sends an integer as a string, so '12' must come out as the number 12. Maps and lists
    // are converted at every depth.
    const answer = text(
      { readTime: 't' },
      doc('1.2.3.4', {
        ping: { integerValue: '12' },
        score: { doubleValue: 0.5 },
        open: { booleanValue: true },
        note: { nullValue: null },
        where: { mapValue: { fields: { city: { stringValue: 'Osaka' } } } },
        tags: { arrayValue: { values: [{ stringValue: 'x' }, { integerValue: '2' }] } },
        seen: { timestampValue: '2026-01-01T00:00:00Z' },
      }),
      { document: { name: 'b' } },
    );
    const reading = new QueryAnswer(10);
    await reading.take(answer);
    const [a, b] = await reading.end();
    expect(a).toEqual({
      ip: '1.2.3.4',
      ping: 12,
      score: 0.5,
      open: true,
      note: null,
      where: { city: 'Osaka' },
      tags: ['x', 2],
      seen: new Date('2026-01-01T00:00:00Z'),
    });
    // A time is no text: a credential of that kind is still refused as one.
    expect(typeof a.seen).not.toBe('string');
    // A document without `fields` is an empty one, not a bad one. The leading `readTime` element
    // has left nothing behind, or `b` would not be second.
    expect(b).toEqual({});
  });

  // Texts that hold what splits elements: quotes, escapes, brackets, separators.
  const tricky = text(doc('a"],[{\\'), doc('\\"'), doc('}{][,,'), doc('\u00e7\u4e2d\ud83d\ude00'));

  // Pieces of one character part a backslash from the character it escapes, and the two halves of
  // the emoji's surrogate pair. The last size hands the answer over whole.
  it.each([1, 2, 3, 7, 64, tricky.length])(
    'splits an answer the same way in pieces of %d characters',
    async (size) => {
      expect(await read(tricky, size)).toEqual({
        ips: ['a"],[{\\', '\\"', '}{][,,', '\u00e7\u4e2d\ud83d\ude00'],
        skipped: 0,
        more: false,
      });
    },
  );

  // One bad element is skipped with its line; every good document is kept.
  it.each<[string, string, (string | undefined)[], number]>([
    [
      'null and a number among documents',
      `[${JSON.stringify(doc('1'))},${JSON.stringify(doc('2'))},null,5]`,
      ['1', '2'],
      2,
    ],
    [
      'elements of every wrong form',
      text(doc('1'), 'text', [1], { document: 5 }, { document: { fields: 7 } }, doc('2')),
      ['1', '2'],
      4,
    ],
    [
      'a field of no Firestore form',
      text(doc('1', { country: 5 }), doc('2', { tags: { arrayValue: { values: 3 } } }), doc('3')),
      ['3'],
      2,
    ],
    [
      'an element that is no JSON',
      `[${JSON.stringify(doc('1'))},{oops},${JSON.stringify(doc('2'))}]`,
      ['1', '2'],
      1,
    ],
    [
      'an empty element',
      `[${JSON.stringify(doc('1'))},,${JSON.stringify(doc('2'))}]`,
      ['1', '2'],
      1,
    ],
    [
      'an element past the length bound',
      text(doc('1'), doc('x'.repeat(5000)), doc('2')),
      ['1', '2'],
      1,
    ],
    ['an answer cut inside an element', text(doc('1'), doc('2')).slice(0, -20), ['1'], 1],
    ['an answer cut between elements', `[${JSON.stringify(doc('1'))},`, ['1'], 0],
    ['metadata elements only', text({ readTime: 't' }, { skippedResults: 3 }), [], 0],
    ['nothing after the closing bracket is read', `${text(doc('1'))},{"x"`, ['1'], 0],
  ])('%s', async (_name, answer, ips, skipped) => {
    // The bound of 4000 characters is passed by the document with 5000 x's alone. Read whole, that
    // element is refused when its end is found; in pieces of 5 it is dropped as soon as the part
    // held grows past 4000.
    for (const size of [answer.length, 5]) {
      expect(await read(answer, size, 100, 4000)).toEqual({ ips, skipped, more: false });
    }
  });

  it('reads at most `most` elements, the bad ones counted, and then wants no more', async () => {
    // With `most` at 3, "1", null and "2" use it up, and the arrival of "3" sets `more`. The
    // second answer holds exactly `most` elements, so nothing follows and `more` stays false.
    const answer = text(doc('1'), null, doc('2'), doc('3'), doc('4'));
    expect(await read(answer, 8, 3)).toEqual({ ips: ['1', '2'], skipped: 1, more: true });
    expect(await read(text(doc('1'), doc('2')), 8, 2)).toEqual({
      ips: ['1', '2'],
      skipped: 0,
      more: false,
    });
  });

  it('keeps a field named "__proto__" a field: no credential comes through a prototype', async () => {
    const map = { mapValue: { fields: { username: { stringValue: 'u' } } } };
    const reading = new QueryAnswer(10);
    // The key is renamed in the JSON text because `__proto__: map` in an object literal would set
    // the prototype instead of making a field.
    await reading.take(text(doc('1', { proto: map })).replace('"proto"', '"__proto__"'));
    const [data] = await reading.end();
    // With plain assignment the decoded map would have become the prototype, and `data.username`
    // would have read 'u' through it.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['ip', '__proto__']);
    expect(data.username).toBeUndefined();
  });

  it.each(['{"not":"a list"}', '', '   ', 'garbage'])('refuses %p as no answer', async (answer) => {
    const reading = new QueryAnswer(10);
    // Both steps are wrapped together because either may throw: text that starts with another
    // character fails in `take`, while an empty or blank answer passes it and fails in `end`.
    await expect(
      (async () => {
        await reading.take(answer);
        return reading.end();
      })(),
    ).rejects.toMatchObject({ name: 'CloudError', code: 'internal' });
  });

  it('hands the event loop back between elements once its budget is spent', async () => {
    let turns = 0;
    let going = true;
    // Re-arms itself on each turn of the event loop, so `turns` counts how often the loop got to
    // run.
    const spin = () => {
      turns++;
      if (going) setImmediate(spin);
    };
    setImmediate(spin);
    const reading = new QueryAnswer(1000, new FrameBudget(0));
    await reading.take(text(...Array.from({ length: 50 }, (_, i) => doc(String(i)))));
    // Without this the spin would re-arm itself forever.
    going = false;
    expect(await reading.end()).toHaveLength(50);
    // The loop ran between the elements, not only after the last.
    expect(turns).toBeGreaterThanOrEqual(49);
  });
});

describe('splitting', () => {
  it('never holds an element longer than its bound, however it arrives', () => {
    const split = new ArrayElements(100);
    const out: (string | undefined)[] = [];
    // This leaves the splitter inside a string of the second element. The first thousand y's pass
    // the bound of 100 and the element is dropped, but its undefined comes only with the comma
    // that ends it, which keeps it in order before '2'.
    out.push(...split.push('[1,"'));
    for (let i = 0; i < 1000; i++) out.push(...split.push('y'.repeat(1000)));
    out.push(...split.push('",2]'));
    expect(out).toEqual(['1', undefined, '2']);
    expect(split.ended).toBe(true);
  });
});

describe("a query's refusal", () => {
  // A status named in the answer wins and is rewritten, PERMISSION_DENIED to permission-denied.
  // Otherwise the HTTP status picks the code, and 418, absent from the table, gives "unknown". In
  // the last row the status and message are no strings, so both are passed over.
  it.each([
    [403, '[{"error":{"status":"PERMISSION_DENIED","message":"no"}}]', 'permission-denied', 'no'],
    [503, '{}', 'unavailable', 'HTTP 503'],
    [418, 'teapot', 'unknown', 'HTTP 418'],
    [500, '{"error":{"status":5,"message":{}}}', 'internal', 'HTTP 500'],
  ])('HTTP %d (%s) is refused as %s', (status, answer, code, message) => {
    expect(queryRefusal(status, answer)).toMatchObject({ name: 'CloudError', code, message });
  });
});
