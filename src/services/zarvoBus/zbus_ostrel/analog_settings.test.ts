/*
 * Checks how table texts from the display become the values the getters return, and how a channel
 * record is written back as hex. Most cases go through stateWith, which stores one text under its
 * table key in a new AnalogState and then calls a getter. The key decides which record is filled,
 * so it has to belong to the channel or table that the getter reads. Parsing, writing and logging
 * of single records are tested on the settings classes directly.
 */
import type { Zid } from '../../firebase/firebase_zids';
import { AnalogChSettings, AnalogCusTableSettings, AnalogState } from './analog_settings';
import { NO_CATALOGUE } from './ostrel_parts_state';

/** Eleven channel words; `words` replaces some of them by index. */
function channelText(words: Record<number, string> = {}): string {
  // The indexes used below are 0 enabled, 3 linked ZID, 4 range, 5 sensor type, 7 offset and 9
  // capture mode. Eleven words of 8 digits make 88.
  return Array.from({ length: 11 }, (_, i) => words[i] ?? '00000000').join('');
}

function stateWith(key: string, text: string, catalogue = NO_CATALOGUE): AnalogState {
  const state = new AnalogState(catalogue);
  // The text comes first here, the key second. Both are strings, so a swap would compile, and the
  // unknown key would then leave the state unchanged.
  state.addDataToState(text, key);
  return state;
}

/**
 * The cast lets two fields stand for a whole record; other fields are undefined if a test reads
 * them.
 */
const boost = { hex: '0361', shortName: 'BOOST' } as Zid;
/**
 * The map key has to be the four-digit text that parsing makes of the linked word, 0361 for
 * 00000361.
 */
const catalogue = { zidMap: () => new Map([['0361', boost]]), defaultZid: NO_CATALOGUE.defaultZid };

describe('channel records as the pages read them', () => {
  // Words left out are zero, so a case without word 5 is sensor type 0, PSIA. For the offset, FF6A
  // is 65386; that is at least 0x8000, so 65536 is subtracted, giving -150, and dividing by 100
  // gives -1.5.
  it.each<[string, string, string, (s: AnalogState) => unknown, unknown]>([
    [
      'a linked ZID word 00000123 reads as the text 0123',
      '2100',
      channelText({ 3: '00000123' }),
      (s) => s.getChannel('A').linkedZid,
      '0123',
    ],
    [
      'an offset word 0000FF6A reads as -1.50',
      '2100',
      channelText({ 7: '0000FF6A' }),
      (s) => s.getOffset('A'),
      -1.5,
    ],
    [
      'an offset word 0001FF6A keeps only its low 16 bits',
      '2100',
      channelText({ 7: '0001FF6A' }),
      (s) => s.getOffset('A'),
      -1.5,
    ],
    [
      'type 2 with range code 101 shows "Raw Volts"',
      '2100',
      channelText({ 4: '00000065', 5: '00000002' }),
      (s) => s.getSensorRange('A'),
      'Raw Volts',
    ],
    [
      'range code 7 on a PSIA channel shows "unknown"',
      '2100',
      channelText({ 4: '00000007' }),
      (s) => s.getSensorRange('A'),
      'unknown',
    ],
    [
      'range code 4 on a PSIA channel is "232 psia"',
      '2100',
      channelText({ 4: '00000004' }),
      (s) => s.getSensorRange('A'),
      '232 psia',
    ],
    [
      'sensor type 4 gives no range options',
      '2101',
      channelText({ 5: '00000004' }),
      (s) => s.getSensorRangeOptions('B').size,
      0,
    ],
    [
      'sensor type 4 is an unknown type',
      '2101',
      channelText({ 5: '00000004' }),
      (s) => s.getChType('B'),
      'unknown',
    ],
    [
      'type 3 is the PSIG sensor',
      '2102',
      channelText({ 5: '00000003' }),
      (s) => s.getChType('C'),
      'PSIG PressureSensor',
    ],
    [
      '"E" is a frequency channel whatever its type word',
      '2104',
      channelText({ 5: '00000002' }),
      (s) => s.getChType('E'),
      'Frequency',
    ],
    [
      '"E" range 1 is the trigger wheel, type 2 or not',
      '2104',
      channelText({ 4: '00000001', 5: '00000002' }),
      (s) => s.getSensorRange('E'),
      'Trigger Wheel',
    ],
    [
      '"F" range 2 is its own custom table',
      '2105',
      channelText({ 4: '00000002' }),
      (s) => s.getSensorRange('F'),
      'Custom F',
    ],
    [
      'records of 2104 and 2105 are frequency records',
      '2105',
      channelText(),
      (s) => s.getChannel('F').frequency,
      true,
    ],
    ['records of 2100 to 2103 are not', '2103', channelText(), (s) => s.getChannel('D').frequency, false],
    [
      'any other letter gives channel "A"',
      '2100',
      channelText({ 0: '00000001' }),
      (s) => s.getChEnabled('Z'),
      'ON',
    ],
    [
      'capture mode 3 is "Summation"',
      '2100',
      channelText({ 9: '00000003' }),
      (s) => s.getCaptureMode('A'),
      'Summation',
    ],
    [
      'capture mode 4 is "unknown"',
      '2100',
      channelText({ 9: '00000004' }),
      (s) => s.getCaptureMode('A'),
      'unknown',
    ],
    [
      'a channel that is off is "Disabled"',
      '2100',
      channelText({ 3: '00000361' }),
      (s) => s.getChName('A'),
      'Disabled',
    ],
    [
      'without a catalogue a channel that is on is "Unknown"',
      '2100',
      channelText({ 0: '00000005', 3: '00000361' }),
      (s) => s.getChName('A'),
      'Unknown',
    ],
    [
      'without a catalogue the linked parameter is engine speed',
      '2100',
      channelText({ 3: '00000361' }),
      (s) => s.getLinkedZid('A').hex,
      '0003',
    ],
  ])('%s', (_name, key, text, read, expected) => {
    expect(read(stateWith(key, text))).toEqual(expected);
  });

  it('names a linked parameter from the catalogue', () => {
    // Word 0 must be non-zero, or getChName returns "Disabled" before it looks in the catalogue.
    const state = stateWith('2100', channelText({ 0: '00000001', 3: '00000361' }), catalogue);
    expect([state.getChName('A'), state.getLinkedZid('A')]).toEqual(['BOOST', boost]);
  });

  it('writes the linked ZID back as one word, so no later word moves', () => {
    const text = channelText({ 3: '00000123', 7: '0000FF6A', 10: '00000009' });
    // The comparison is exact because wordHex writes upper-case digits padded to 8, the form of
    // the input.
    expect(AnalogChSettings.fromString(text).toHex()).toBe(text);
    const wide = new AnalogChSettings({ linkedZid: '12345' }).toHex();
    // Word 3 starts at character 3 * 8 = 24. Five digits are padded to eight here; joined
    // unpadded, they would move the seven words after them.
    expect(wide.slice(24, 32)).toBe('00012345');
    expect(wide).toHaveLength(88);
  });

  it.each([
    ['never read (no linked ZID)', ''],
    ['a ZID wider than one word', '123456789'],
    ['a ZID that is not hex', '12G4'],
  ])('refuses to write a record whose linked ZID is %s', (_name, linkedZid) => {
    // The hex check matters for "12G4": parseInt stops at the G and would quietly give 0x12.
    expect(() => new AnalogChSettings({ linkedZid }).toHex()).toThrow();
  });

  it('logs a record as its fields in decimal', () => {
    // The offset is logged as the raw unsigned word, 65386, not as -1.5, and the linked ZID stays
    // hex text.
    const record = AnalogChSettings.fromString(channelText({ 0: '00000001', 3: '00000361', 7: '0000FF6A' }));
    expect(record.toString()).toBe(
      'enabled: 1, pullUp: 0, defaultZid: 0, linkedZid: 0361, range: 0, deviceType: 0, zidScale: 0, ' +
        'offset: 65386, sampleCount: 0, acquisitionMode: 0, zidType: 0',
    );
  });

  // 86 characters break the multiple-of-8 rule. 80 characters are ten valid words and pass that
  // check, so only the count of eleven needed words refuses them.
  it.each([
    ['a length that is not a multiple of 8', channelText().slice(0, 86)],
    ['a word that is not hex', channelText({ 4: '0000000G' })],
    ['ten words', channelText().slice(0, 80)],
  ])('fails to parse %s', (_name, text) => {
    expect(() => AnalogChSettings.fromString(text)).toThrow();
  });
});

describe('custom tables as the pages read them', () => {
  /** 25 words: rows, pull-up, type, two unused, then x1, y1 ... x10, y10 as 1..20. */
  const table = (rows: number, pullUp: number, type: number): string =>
    [rows, pullUp, type, 0, 0, ...Array.from({ length: 20 }, (_, i) => i + 1)]
      .map((n) => n.toString(16).padStart(8, '0'))
      .join('');

  it('takes x from words 5, 7 ... 23 and y from 6, 8 ... 24', () => {
    // The points hold 1 to 20 from word 5 on, so pair n, counted from 0, has x in word 5 + 2n and
    // y in word 6 + 2n; the last pair is words 23 and 24.
    const t = AnalogCusTableSettings.fromString(table(3, 2, 1));
    expect([t.rowCount, t.pullUp, t.tableType]).toEqual([3, 2, 1]);
    // All ten points are kept although the row count is 3; parsing does not trim to it.
    expect(t.xPoints).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    expect(t.yPoints).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
  });

  // The same type code reads differently by table name: names with "E" or "F" use the frequency
  // list, the others voltage and resistance. "Custom 9" falls back to "Custom 1", which key 2106
  // filled with 4 rows.
  it.each<[string, string, number, (s: AnalogState) => unknown, unknown]>([
    ['"Custom E" type 1 is "KHz"', '210A', 1, (s) => s.getTableType('Custom E'), 'KHz'],
    ['"Custom F" type 0 is "Hz"', '210B', 0, (s) => s.getTableType('Custom F'), 'Hz'],
    ['"Custom 2" type 1 is "Resistance"', '2107', 1, (s) => s.getTableType('Custom 2'), 'Resistance'],
    ['"Custom 1" type 2 is "unknown"', '2106', 2, (s) => s.getTableType('Custom 1'), 'unknown'],
    ['an unknown name gives "Custom 1"', '2106', 0, (s) => s.getTableSize('Custom 9'), 4],
  ])('%s', (_name, key, type, read, expected) => {
    expect(read(stateWith(key, table(4, 3, type)))).toEqual(expected);
  });

  // Only codes 1 to 3 have a name, so 9 falls through to "unknown".
  it.each([
    [3, '1.71 kOhm'],
    [9, 'unknown'],
  ])('pull-up code %i is %s', (code, name) => {
    expect(stateWith('2108', table(2, code, 1)).getPullUp('Custom 3')).toBe(name);
  });

  it('a key outside the twelve tables changes nothing', () => {
    const state = new AnalogState(NO_CATALOGUE);
    // 210C is one past the last key, 210B; the method returns before it parses the text.
    state.addDataToState(table(4, 3, 1), '210C');
    // Zero rows and an empty linked ZID are the values of records that were never read. These two
    // records are also the ones the getters fall back to for unknown names.
    expect(state.getTableSize('Custom 1')).toBe(0);
    expect(state.getChannel('A').linkedZid).toBe('');
  });
});
