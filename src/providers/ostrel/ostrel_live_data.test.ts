/*
 * Feeds hex broadcasts to the live data notifier and checks what its cells hold afterwards. The
 * newer form is decoded into a list of ten text slots and takes effect as a whole or not at all.
 * The older form writes number cells pair by pair, so pairs ahead of a bad one stay in effect, and
 * it needs a parameter catalogue set beforehand. Tests get their own container from a setup
 * function, while the log array is shared and emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logFile, setLogConsole } from '../../base/logger';
import { Zid } from '../../services/firebase/firebase_zids';
import { Container, type StateCell } from '../../base/registry';
import {
  defaultLiveData,
  OstrelLiveData,
  pLiveDataFalPwrAdded,
  pLiveDataFalPwrLvl,
  pLiveDataJvAppIn,
  pLiveDataJvAppOut,
  pLiveDataJvEnvLvl,
  pLiveDataJvPwrLvl,
  pOstrelLiveData,
} from './ostrel_live_data';
import { SKIPPED_LABELS } from '../provider_logger';

// Broadcasts as the receiver hands them over: the whole decoded message in hex,
// header 18 FF FD A5 <length>, then the records' bytes.
const RPM_SLOT_3 = '18FFFDA50F333B52504D3B72706D3B323135305C'; // 3;RPM;rpm;2150\
const TCSTAT_AND_GEAR = '18FFFDA518303B5443535441543B3BBEBF5C313B474541523B3BBEBF5C'; // 0;TCSTAT;;¾¿\1;GEAR;;¾¿\
/**
 * The valid slot 1 record comes first, so a decoder that published record by record would leave
 * BOOST behind before it reached slot 10.
 */
const SLOT_10_AFTER_SLOT_1 = '18FFFDA51F313B424F4F53543B7073693B31322E355C31303B4F494C3B7073693B34305C'; // 1;BOOST;psi;12.5\10;OIL;psi;40\
const DEGREES_AND_EXTRA_FIELD =
  '18FFFDA522303B4543543BB0463B3139355C313B53504545443B6D70683B36353B65787472615C'; // 0;ECT;°F;195\1;SPEED;mph;65;extra\
const NO_TRAILING_SEPARATOR = '18FFFDA50B323B4146523B3B31342E37'; // 2;AFR;;14.7

/**
 * `slots` reads the cell at each call, so a list taken before an update can be compared with the
 * one after it. The catalogue is still null here, which the older form refuses.
 */
function setup() {
  const ref = new Container();
  const live = ref.notifier(pOstrelLiveData);
  return { ref, live, slots: () => ref.read(pOstrelLiveData)! };
}

const texts = (d: OstrelLiveData | undefined) => [d?.name, d?.value, d?.units];

// Setting the length to 0 empties the imported array in place; without it, warnings from earlier
// tests would add to the counts.
beforeEach(() => {
  setLogConsole(() => {});
  logFile.length = 0;
});

describe('newer broadcast form (FFFD)', () => {
  it('starts as ten empty slots', () => {
    const { slots } = setup();
    expect(slots()).toHaveLength(10);
    expect(slots().every((d) => d.name === '' && d.value === '' && d.units === '')).toBe(true);
  });

  // The second broadcast starts from the list the first one left, so slot 2 keeps AFR. `toBe`
  // checks that untouched slots are the same objects, not equal copies.
  it('fills the named slot and leaves the others alone', () => {
    const { live, slots } = setup();
    live.update(NO_TRAILING_SEPARATOR);
    live.update(RPM_SLOT_3);
    expect(texts(slots()[3])).toEqual(['RPM', '2150', 'rpm']);
    expect(texts(slots()[2])).toEqual(['AFR', '14.7', '']);
    for (const i of [0, 1, 4, 5, 6, 7, 8, 9]) expect(slots()[i]).toBe(defaultLiveData[i]);
  });

  it('turns the converter markers into LCK/ULK only for TCSTAT', () => {
    const { live, slots } = setup();
    live.update(TCSTAT_AND_GEAR);
    expect(texts(slots()[0])).toEqual(['TCSTAT', 'LCKULK', '']);
    expect(texts(slots()[1])).toEqual(['GEAR', '', '']);
  });

  it('reads each byte as one character and ignores fields after the value', () => {
    const { live, slots } = setup();
    live.update(DEGREES_AND_EXTRA_FIELD);
    expect(texts(slots()[0])).toEqual(['ECT', '195', '\u00B0F']);
    expect(texts(slots()[1])).toEqual(['SPEED', '65', 'mph']);
  });

  // Slot 3 is filled first so that the kept list differs from the start state. A rejected
  // broadcast must leave the very same list object in the cell, not a copy.
  it.each([
    ['a slot past 9', SLOT_10_AFTER_SLOT_1],
    ['a piece with three fields', '18FFFDA507313B413B625C'], // 1;A;b\
    ['a slot that is not decimal', '18FFFDA50A2D313B413B623B635C'], // -1;A;b;c\
    ['payload that is not hex', '18FFFDA5053G3B413B62'],
  ])('drops the whole broadcast on %s', (_what, message) => {
    const { live, slots } = setup();
    live.update(RPM_SLOT_3);
    const before = slots();
    live.update(message);
    expect(slots()).toBe(before);
    expect(texts(slots()[1])).toEqual(['', '', '']);
  });

  // The repeated broadcast reuses the slot object but still copies the list, and that new list is
  // what makes the listener run a second time.
  it('publishes a new list for every broadcast, also an identical one', () => {
    const { ref, live } = setup();
    let heard = 0;
    ref.listen(pOstrelLiveData, () => heard++);
    live.update(RPM_SLOT_3);
    live.update(RPM_SLOT_3);
    expect(heard).toBe(2);
  });

  it('is left out by the provider observer', () => {
    expect(pOstrelLiveData.name).toBeUndefined();
    expect(SKIPPED_LABELS.has(pOstrelLiveData.label)).toBe(true);
  });
});

describe('older broadcast form (FF7D)', () => {
  // The mapping is written out here instead of imported, so a ZID moved to another cell in the
  // source fails a test. The order must match the expected rows below.
  const cells: [string, StateCell<number>][] = [
    ['0311', pLiveDataJvPwrLvl],
    ['032A', pLiveDataJvEnvLvl],
    ['0002', pLiveDataFalPwrLvl],
    ['0197', pLiveDataFalPwrAdded],
    ['032B', pLiveDataJvAppIn],
    ['032C', pLiveDataJvAppOut],
  ];

  // With no scales given the map is empty but not null, so broadcasts are accepted and each ZID
  // falls back to scale 1.
  function loaded(scales: Record<string, number> = {}) {
    const s = setup();
    s.live.zidMap = new Map(
      Object.entries(scales).map(([zid, scale]) => [
        zid,
        new Zid(zid, zid, null, null, null, zid, '', scale, null, null, false),
      ]),
    );
    return s;
  }

  // FC18 is 64536, less 65536 gives -1000, and scale 10 makes it -100. FFF6 is -10, and -10 / 3
  // must truncate to -3, where rounding down would give -4.
  it.each([
    ['18FF7DA504032B03E8', 10, 100],
    ['18FF7DA504032BFC18', 10, -100],
    ['18FF7DA504032B000A', 3, 3],
    ['18FF7DA504032BFFF6', 3, -3],
  ])('%s with scale %i sets the pedal input to %i', (message, scale, expected) => {
    const { ref, live } = loaded({ '032B': scale });
    live.updateOldVersion(message);
    expect(ref.read(pLiveDataJvAppIn)).toBe(expected);
  });

  it('fills each of the six cells from one broadcast, scale 1 when the catalogue lacks the ZID', () => {
    const { ref, live } = loaded({ '032B': 10, '032C': 10, '0197': 1 });
    // The last pair's ZID 0100 has no cell and is skipped without ending the loop. 01F4 is 500,
    // which scale 10 turns into 50.
    live.updateOldVersion(
      '18FF7DA51C' + '03110004' + '032A0006' + '00020003' + '01970028' + '032B01F4' + '032C0320' + '01000123',
    );
    expect(cells.map(([zid, cell]) => [zid, ref.read(cell)])).toEqual([
      ['0311', 4],
      ['032A', 6],
      ['0002', 3],
      ['0197', 40],
      ['032B', 50],
      ['032C', 80],
    ]);
  });

  it('keeps the pairs before a short group, a bad value or a zero scale', () => {
    // 00G5 is not hex, so reading stops there: 0311 keeps its 2 and the valid 0002 pair behind it
    // is never reached.
    const { ref, live } = loaded({ '0197': 0 });
    live.updateOldVersion('18FF7DA50A' + '03110002' + '032A00G5' + '00020001');
    expect([ref.read(pLiveDataJvPwrLvl), ref.read(pLiveDataJvEnvLvl), ref.read(pLiveDataFalPwrLvl)]).toEqual([
      2, 0, 0,
    ]);
    // The zero scale of 0197 ends the broadcast before the division, after 032A has already taken
    // 5.
    live.updateOldVersion('18FF7DA50A' + '032A0005' + '01970050' + '00020001');
    expect([
      ref.read(pLiveDataJvEnvLvl),
      ref.read(pLiveDataFalPwrAdded),
      ref.read(pLiveDataFalPwrLvl),
    ]).toEqual([5, 0, 0]);
    // The trailing group has six digits instead of eight, so 032C stays 0 while the full pair
    // before it sets 7.
    live.updateOldVersion('18FF7DA506' + '00020007' + '032C01');
    expect([ref.read(pLiveDataFalPwrLvl), ref.read(pLiveDataJvAppOut)]).toEqual([7, 0]);
  });

  it('drops every broadcast before the catalogue is loaded, one warning each', () => {
    const { ref, live } = setup();
    live.updateOldVersion('18FF7DA50403110004');
    live.updateOldVersion('18FF7DA50403110004');
    expect(ref.read(pLiveDataJvPwrLvl)).toBe(0);
    expect(logFile.filter((l) => l.includes('Zid data not read yet...'))).toHaveLength(2);
  });

  it('tells nobody when a cell gets the value it holds, also for a negative zero', () => {
    const { ref, live } = loaded({ '032B': 10 });
    let heard = 0;
    ref.listen(pLiveDataJvAppIn, () => heard++);
    live.updateOldVersion('18FF7DA504032B0000');
    live.updateOldVersion('18FF7DA504032BFFFF'); // -1 / 10 truncates to -0
    expect(heard).toBe(0);
    // 03E8 is 1000, so the cell goes from 0 to 100 and is heard once; the repeat brings the same
    // 100 and stays silent, unlike a repeated newer-form broadcast.
    live.updateOldVersion('18FF7DA504032B03E8');
    live.updateOldVersion('18FF7DA504032B03E8');
    expect(heard).toBe(1);
  });
});
