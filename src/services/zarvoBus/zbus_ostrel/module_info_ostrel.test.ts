/*
 * Checks that the module record keeps its fixed key order and tells an absent field from the text
 * "null".
 */
import { ModuleInfo } from './module_info_ostrel';

describe('ModuleInfo', () => {
  it('gives all 14 keys in record order, absent ones as null', () => {
    const info = new ModuleInfo({ did: 'A4', name: 'Falchet Tuner', sysId: '51', hwVer: 'null' });
    const map = info.toMap();
    expect(Object.keys(map)).toEqual([
      'did',
      'name',
      'sysId',
      'pn',
      'fwVer',
      'calType',
      'calApp',
      'calRev',
      'hwVer',
      'bootVer',
      'cpu2FwVer',
      'cpu2BootVer',
      'sn',
      'errorCode',
    ]);
    expect(map).toMatchObject({ did: 'A4', sysId: '51', pn: null, hwVer: 'null', errorCode: null });
  });

  it('keeps a refused number ("null") apart from an absent field', () => {
    const info = new ModuleInfo({ hwVer: 'null' });
    expect(info.hwVer).toBe('null');
    expect(info.pn).toBeUndefined();
    // A missing key would make the expression false, which is not null, so this also proves that
    // the key is present.
    expect('pn' in info.toMap() && info.toMap().pn).toBeNull();
  });
});
