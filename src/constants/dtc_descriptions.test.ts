/*
 * Checks how a five-character trouble code becomes its text, and the row label built on that. The
 * code's length and letter are tested before its last four characters reach the map, so the
 * fallback cases cover both ways to the manual text: turned away early, or looked up and not
 * found.
 */
import { DtcInfo } from '../services/firebase/dtc_info';
import { dtcDescription, dtcDescriptions, dtcLabel } from './dtc_descriptions';

describe('trouble code descriptions', () => {
  it.each([
    ['P0001', 'Fuel Volume Regulator Control Circuit/Open'],
    ['P0100', 'Mass or Volume Air Flow A Circuit'],
    ['P0171', 'System Too Lean'],
    ['P0300', 'Random/Multiple Cylinder Misfire Detected'],
    ['P0301', 'Cylinder 1 Misfire Detected'],
    ['P0420', 'Catalyst System Efficiency Below Threshold'],
    ['P06B7', 'Internal Control Module Knock Sensor Processor 2 Performance'],
    ['P0128', 'Coolant Thermostat (Coolant Temperature Below Thermostat'],
  ])('%s reads %j', (code, text) => {
    expect(dtcDescription(code)).toBe(text);
  });

  // The first three share their digits with held keys (0100, 0300, 0171), so they pass only while
  // the letter is checked. P06B8 and P0000 get as far as the map and miss.
  it.each([
    ["a network code with a powertrain code's digits", 'U0100'],
    ['a chassis code', 'C0300'],
    ['a body code', 'B0171'],
    ['a powertrain code past the generic range', 'P06B8'],
    ['a code without an entry', 'P0000'],
    ['a malformed code', 'P01'],
  ])('%s (%s) refers to the manual', (_name, code) => {
    expect(dtcDescription(code)).toBe('Refer to User Manual');
  });

  it('holds keys of four upper-case hex digits from 0001 to 06B7 only', () => {
    for (const key of dtcDescriptions.keys()) {
      expect(key).toMatch(/^[0-9A-F]{4}$/);
      // The pattern is tested first because parseInt would accept a key with a bad tail.
      expect(parseInt(key, 16)).toBeGreaterThanOrEqual(0x0001);
      expect(parseInt(key, 16)).toBeLessThanOrEqual(0x06b7);
    }
  });

  it.each([
    [new DtcInfo('P0301', true), 'Pending P0301 - Cylinder 1 Misfire Detected'],
    [new DtcInfo('P0301', false), 'P0301 - Cylinder 1 Misfire Detected'],
    [new DtcInfo('P0000', true), 'Pending P0000 - Refer to User Manual'],
  ])('labels a row %#', (code, label) => {
    expect(dtcLabel(code)).toBe(label);
  });
});
