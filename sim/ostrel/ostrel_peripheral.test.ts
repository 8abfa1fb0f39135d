/*
 * Checks which query strings turn the sample trouble codes on, and what the sample faults write
 * into the default bus modules, without building a display.
 */
import { SAMPLE_TROUBLE_CODES, sampleFaults, sampleTroubleCodesWanted } from './ostrel_peripheral';

describe('sample trouble codes of the simulated display', () => {
  // An absent or unknown "dtcs" value, such as "other", falls back to the default.
  it.each<[string, boolean, boolean]>([
    ['', true, true],
    ['', false, false],
    ['?dtcs=sample', false, true],
    ['?sim=ostrel&dtcs=none', true, false],
    ['?dtcs=other', false, false],
  ])('query "%s" with default %s: %s', (search, byDefault, expected) => {
    expect(sampleTroubleCodesWanted(search, byDefault)).toBe(expected);
  });
});

describe('the sample faults', () => {
  it('give the tuner a fault word and its event log, and leave the other modules fault-free', () => {
    const { modules, troubleCodes } = sampleFaults();
    expect(troubleCodes).toBe(SAMPLE_TROUBLE_CODES);
    const byAddress = new Map(modules!.map((m) => [m.address, m]));
    expect(byAddress.get('A4')!.errorWord).toBe('0004');
    // Object keys are strings, so this numeric lookup finds the byte only because sampleFaults
    // converts each address with Number.
    expect(byAddress.get('A4')!.eeprom.get(0x5a)).toBe(0x10);
    expect(
      [...byAddress.values()].filter((m) => m.address !== 'A4').map((m) => m.errorWord ?? 'refused'),
    ).not.toContain('0004');
  });
});
