/*
 * Drives the settings store through its bus text: a request goes into `handle`, the returned
 * messages are compared whole, and `word` or `table` then shows what was stored. Most cases use a
 * small fixed set of tables, while one checks the default start tables.
 */
import { OstrelSettingsStore } from './settings_store';

const NOTICE = '18EFFFA505FC00010001';

/**
 * Built anew for each case, since the store writes into the maps it is given. Table 0100 has three
 * words, 1100 two and 1101 eight.
 */
function store(): OstrelSettingsStore {
  return new OstrelSettingsStore({
    tables: new Map([
      ['01', new Map([['00', '0000000C0000000C00000042']])],
      [
        '11',
        new Map([
          ['00', '0000000000000002'],
          ['01', 'FF000000FF800000FF757575FFFFFFFFFFFFFFFFFFFF0000FFFFFFFF00000000'],
        ]),
      ],
    ]),
  });
}

describe('category reads', () => {
  it('answers every table of the category, then the end marker', () => {
    // The fifth byte counts the payload: 0C is 12 bytes, four of header (17, 11, 00, FF) plus two
    // 4-byte words. Tables come in map insertion order.
    expect(store().handle('18EFA597041711FFFF')).toEqual([
      '18EF97A50C171100FF0000000000000002',
      '18EF97A524171101FFFF000000FF800000FF757575FFFFFFFFFFFFFFFFFFFF0000FFFFFFFF00000000',
      '18EF97A5041711FFFF',
    ]);
  });

  it('serves the simulated vehicle by default: category 01 with two tables, pages with ten', () => {
    const s = new OstrelSettingsStore();
    // Two tables plus the end marker give 3 messages; a page's ten tables give 11.
    expect(s.handle('18EFA597041701FFFF')).toHaveLength(3);
    for (const category of ['11', '12', '13', '14', '15', '16']) {
      expect(s.handle(`18EFA5970417${category}FFFF`)).toHaveLength(11);
    }
    expect(s.table('0100')).toHaveLength(80);
    expect(s.table('1102')!.length).toBeGreaterThanOrEqual(68);
  });

  it('leaves other tables (sensor inputs, logging) to the rest of the display', () => {
    const s = store();
    // Null means the request is not this store's, unlike an empty list, which means handled
    // without a reply.
    expect(s.handle('18EFA597041721FFFF')).toBeNull();
    expect(s.handle('18EFA5970418210000')).toBeNull();
    expect(s.handle('18EFA5970A18420000000000010000')).toBeNull();
    expect(s.handle('18EFA6970417011FFFF')).toBeNull();
  });
});

describe('writes', () => {
  it('an element write is stored, echoed and announced', () => {
    const s = store();
    expect(s.handle('18EFA59708181100010000000B')).toEqual(['18EF97A508181100010000000B', NOTICE]);
    expect(s.word('1100', 1)).toBe('0000000B');
  });

  it('a lower-case word (the clock) is stored and echoed in upper case', () => {
    const s = store();
    expect(s.handle('18EFA5970818010002586f6daf')).toEqual(['18EF97A5081801000258' + '6F6DAF', NOTICE]);
    expect(s.word('0100', 2)).toBe('586F6DAF');
  });

  it('a whole-table write replaces the table and is echoed whole', () => {
    const s = store();
    const words = 'FF000000'.repeat(7) + '00000009';
    expect(s.handle(`18EFA59724181101FF${words}`)).toEqual([`18EF97A524181101FF${words}`, NOTICE]);
    expect(s.table('1101')).toBe(words);
  });

  // Each length byte is correct, so the requests parse and reach the write checks. Element 02 is
  // the first one past a two-word table.
  it.each<[string, string, string]>([
    ['an element past the end of the table', '18EFA59708181100020000000B', '18EF97A506FEF018110002'],
    ['a word that is not 8 digits', '18EFA5970718110001000B0B', '18EF97A506FEF018110001'],
    ['an unknown table', '18EFA59708181107000000000B', '18EF97A506FEF018110700'],
    ['a whole table of the wrong length', '18EFA59708181101FF00000009', '18EF97A506FEF0181101FF'],
  ])('%s is refused and changes nothing', (_what, request, refusal) => {
    const s = store();
    const before = [s.table('1100'), s.table('1101')];
    expect(s.handle(request)).toEqual([refusal]);
    expect([s.table('1100'), s.table('1101')]).toEqual(before);
  });

  it('faults: a refusal or silence instead of the answer, notices off', () => {
    const s = store();
    // The hook runs before the answer is worked out, so a refused write never reaches the table.
    s.fault = (r) =>
      r.kind === 'writeElement' && r.tableKey === '1100'
        ? 'refuse'
        : r.kind === 'readCategory'
          ? 'silent'
          : undefined;
    expect(s.handle('18EFA59708181100010000000B')).toEqual(['18EF97A506FEF018110001']);
    expect(s.word('1100', 1)).toBe('00000002');
    expect(s.handle('18EFA597041711FFFF')).toEqual([]);
    s.fault = null;
    s.notices = false;
    expect(s.handle('18EFA59708181100010000000B')).toEqual(['18EF97A508181100010000000B']);
    // Requests are recorded before the fault is decided, so refused and silent ones count too.
    expect(s.history.map((r) => r.kind)).toEqual(['writeElement', 'readCategory', 'writeElement']);
  });
});
