import { sampleTroubleCodesWanted } from './ostrel_peripheral';

describe('sample trouble codes of the simulated display', () => {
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
