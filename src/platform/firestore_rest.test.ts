/*
 * Checks how a Firestore REST query answer becomes plain field maps, and how a refused or
 * malformed one becomes an error with a code. The function under test takes a status and a parsed
 * body, so no request is sent.
 */
import { queryDocuments } from './firestore_rest';

describe("a query's answer", () => {
  it('gives each document as the SDK would: texts, numbers, maps and lists as they are', () => {
    const answer = [
      { readTime: 't' },
      {
        document: {
          name: 'projects/p/databases/(default)/documents/vpnbook/a',
          fields: {
            ip: { stringValue: '1.2.3.4' },
            ping: { integerValue: '12' },
            score: { doubleValue: 0.5 },
            open: { booleanValue: true },
            note: { nullValue: null },
            where: { mapValue: { fields: { city: { stringValue: 'Osaka' } } } },
            tags: { arrayValue: { values: [{ stringValue: 'x' }, { integerValue: '2' }] } },
            seen: { timestampValue: '2026-01-01T00:00:00Z' },
          },
        },
        readTime: 't',
      },
      { document: { name: 'b' } },
    ];
    // The first element has a read time but no document and is dropped, so three elements give two
    // maps.
    const [a, b] = queryDocuments(200, answer);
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
    expect(b).toEqual({});
  });

  // The 403 row takes its code from the body's status, the 503 row from the HTTP status; 418 is in
  // no table, so it ends as 'unknown'.
  it.each([
    [403, [{ error: { status: 'PERMISSION_DENIED', message: 'no' } }], 'permission-denied'],
    [503, {}, 'unavailable'],
    [418, 'teapot', 'unknown'],
    [200, { not: 'a list' }, 'internal'],
  ])('HTTP %d (%j) is refused as %s', (status, json, code) => {
    expect(() => queryDocuments(status, json)).toThrow(expect.objectContaining({ code }));
  });
});
