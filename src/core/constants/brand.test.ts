import { describe, expect, it } from 'vitest';
import { parseTestLogins } from './brand';

describe('parseTestLogins', () => {
  it('keeps the accounts in the order of the JSON object', () => {
    const logins = parseTestLogins(
      '{"Crew":["crew","velmora-demo"],"Admin":["admin","pw"],"Community":["community","x"]}',
    );
    expect(logins.map((l) => l.label)).toEqual(['Crew', 'Admin', 'Community']);
    expect(logins[1]).toEqual({ label: 'Admin', username: 'admin', password: 'pw' });
  });

  it('keeps the order of the text for labels that look like numbers, and for odd text', () => {
    const logins = parseTestLogins(
      '{ "Zone 9" : ["a","p"], "10": ["b","p"], "2":["c","p"], "say \\"hi\\"": ["d", "{\\":"] }',
    );
    expect(logins.map((l) => l.label)).toEqual(['Zone 9', '10', '2', 'say "hi"']);
    expect(logins[3]?.password).toBe('{":');
  });

  it('accepts an already decoded object and uses the first two strings of longer arrays', () => {
    expect(parseTestLogins({ Viewer: ['viewer', 'pw', 'extra'] })).toEqual([
      { label: 'Viewer', username: 'viewer', password: 'pw' },
    ]);
  });

  it.each([
    ['the standard build', '{}'],
    ['not JSON', '{crew: 1'],
    ['a JSON array', '[["crew","pw"]]'],
    ['a JSON string', '"crew"'],
    ['null', 'null'],
    ['a value that is not an array', '{"Crew":"crew"}'],
    ['an element that is not a string', '{"Crew":["crew",7]}'],
    ['fewer than two elements', '{"Crew":["crew"]}'],
    ['one bad entry among good ones', '{"Crew":["crew","pw"],"Bad":["only"]}'],
    ['nothing at all', undefined],
  ])('gives no accounts for %s', (_case, source) => {
    expect(parseTestLogins(source)).toEqual([]);
  });
});
