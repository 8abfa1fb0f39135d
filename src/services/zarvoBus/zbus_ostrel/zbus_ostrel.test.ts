import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import { logFile } from '../../../base/logger';
import type { Param } from '../zarvo_bus';
import type { ZBusOstrel } from './zbus_ostrel';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';

withFakeTimersQuietLog();

// A message carries the module address after 18EF, then 97, a byte count and the payload. Level 3
// for `olWriteJvLevel` gives address 96, count 05 and payload 0403110003. For 'Pixel 7' the count
// is 0B: three leading bytes, seven characters and the closing 0D.
describe('slot requests', () => {
  // Each slot's request, started with its data, and the message text the display receives.
  const cases: [
    string,
    (ep: ZBusOstrel) => Param<unknown, never> | Param<unknown, unknown>,
    unknown,
    string,
  ][] = [
    ['vin', (ep) => ep.vin, undefined, '18EFA59705087FFFFFFE'],
    ['zidList', (ep) => ep.zidList, undefined, '18EFA597050882FFFFFE'],
    ['availableDids', (ep) => ep.availableDids, undefined, '18EFA597050881FFFFFE'],
    ['sysId of the Falchet', (ep) => ep.sysId, 'A4', '18EFA49703010002'],
    ['fwVer', (ep) => ep.fwVer, 'A5', '18EFA59703010003'],
    ['calRev', (ep) => ep.calRev, 'A6', '18EFA69703010009'],
    ['cpu2BootVer', (ep) => ep.cpu2BootVer, 'A4', '18EFA4970301010B'],
    ['pn, whole table', (ep) => ep.pn, 'A5', '18EFA597050804FFFFFE'],
    ['sn, whole table', (ep) => ep.sn, 'A5', '18EFA597050803FFFFFE'],
    ['moduleDiagnostics', (ep) => ep.moduleDiagnostics, 'A4', '18EFA497030300FF'],
    ['pairingKey', (ep) => ep.pairingKey, undefined, '18EFA59703030356'],
    ['enterPairingMode', (ep) => ep.enterPairingMode, 'Pixel 7', '18EFA5970BFCFF01506978656C2037' + '0D'],
    ['readDTC', (ep) => ep.readDTC, undefined, '18EFA597021901'],
    ['readDTCFreezeFrame', (ep) => ep.readDTCFreezeFrame, 2, '18EFA59703190202'],
    ['clearDTC', (ep) => ep.clearDTC, undefined, '18EFA597021903'],
    ['olWriteJvLevel', (ep) => ep.olWriteJvLevel, 3, '18EF969705040311' + '0003'],
    ['olWriteJvEnv', (ep) => ep.olWriteJvEnv, 6, '18EF96970504032A' + '0006'],
    ['olWriteFalchetLevel', (ep) => ep.olWriteFalchetLevel, 4, '18EFA49705040002' + '0004'],
    ['readCustomTable', (ep) => ep.readCustomTable, '2103', '18EFA5970417' + '2103FF'],
    ['page1Settings', (ep) => ep.page1Settings, undefined, '18EFA597041711FFFF'],
    ['readCustomCategory', (ep) => ep.readCustomCategory, '13', '18EFA597041713FFFF'],
    ['generalSettings', (ep) => ep.generalSettings, undefined, '18EFA597041701FFFF'],
    [
      'writeSettingTable',
      (ep) => ep.writeSettingTable,
      ['1101', 'FF00000000000009'],
      '18EFA5970C181101FF' + 'FF00000000000009',
    ],
  ];

  it.each(cases)('%s sends %#', async (_name, slotOf, data, message) => {
    const { ep, sim } = connectToSimOstrel();
    // With no answer to any request, each slot stays on its first attempt and the received list
    // holds just that message.
    sim.when(() => true, 'silent');
    const slot = slotOf(ep) as Param<unknown, unknown>;
    // Slots without data get an empty options object, so the request function sees undefined and
    // falls back to its own default.
    const answer = slot.requestData(data === undefined ? {} : { data });
    // Nobody awaits this promise; the handler keeps a later timeout from surfacing as an unhandled
    // rejection.
    answer.catch(() => {});
    // Advancing by zero runs the pending promise steps that send the message without reaching a
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.received).toEqual([message]);
  });

  it('writes a setting word through the display and returns its echo', async () => {
    const { ep, sim } = connectToSimOstrel({
      sim: { tables: { '0100': ['00000001', '00000000', '00000042'] } },
    });
    // Element 2 is the third word, 00000042. The value 21 goes out as 0021 after the element
    // number and comes back as the full eight-digit word, which is what the caller receives.
    const echo = ep.writeSetting.writeData('0100', 2, '21');
    await vi.advanceTimersByTimeAsync(50);
    await expect(echo).resolves.toBe('00000021');
    expect(sim.received).toEqual(['18EFA59708180100020000' + '0021']);
  });

  it('does not send a pairing key write without a key', async () => {
    const { ep, sim } = connectToSimOstrel();
    // The slot can hold a status text instead of a key. Only exactly eight hex digits pass the
    // check in `#sendPairingKey`; anything else logs a warning and returns before the transmitter
    // is called.
    ep.pairingKey.value = 'Not In Pairing Mode';
    const answer = ep.sendPairingKey.requestData();
    answer.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.received).toEqual([]);
  });
});

describe('small operations', () => {
  it('readZidList hands the display bitmap to the parameter catalogue', async () => {
    const upDateAvailableZids = vi.fn();
    // Only the catalogue is replaced here; services that are not given keep their defaults.
    const { ep } = connectToSimOstrel({ services: { zids: { upDateAvailableZids } } });
    const done = ep.readZidList();
    await vi.advanceTimersByTimeAsync(50);
    await done;
    // The bitmap must arrive exactly as the display sent it, with no conversion on the way.
    expect(upDateAvailableZids).toHaveBeenCalledWith('FFFF0000FFFF00FF');
  });

  it('the "Zid list changed!" notice reads the list again', async () => {
    const upDateAvailableZids = vi.fn();
    const { sim } = connectToSimOstrel({ services: { zids: { upDateAvailableZids } } });
    // The bitmap is changed before the notice, so the expected value can only come from a fresh
    // read, which the test itself never requests.
    sim.zidBitmap = '0F0F';
    sim.notice('0002');
    await vi.advanceTimersByTimeAsync(50);
    expect(upDateAvailableZids).toHaveBeenCalledWith('0F0F');
  });

  it('getAppVersion keeps the package information', async () => {
    const { ep } = connectToSimOstrel();
    // Connecting does not fill this field, so code that uses it has to call `getAppVersion` first.
    expect(ep.packageInfo).toBeUndefined();
    await ep.getAppVersion();
    expect(ep.packageInfo).toMatchObject({ appName: 'Zarvo', packageName: 'com.zarvo.companion' });
  });

  it('getDeviceName is the phone brand and model', async () => {
    const { ep } = connectToSimOstrel();
    await expect(ep.getDeviceName()).resolves.toBe('Zarvo Simulated phone');
  });

  it('a reply whose CRC the display corrupted is dropped and its slot times out', async () => {
    const { ep, sim } = connectToSimOstrel();
    // Only the first reply is damaged, which leaves the second attempt to succeed.
    sim.when({ payload: '010002' }, 'corrupt', 1);
    // The log is shared and may already hold lines, so only those added from here on are searched.
    const start = logFile.length;
    const answer = ep.sysId.requestData({ data: 'A5' });
    // Long enough for the first attempt to time out and for the repeated request to be answered.
    await vi.advanceTimersByTimeAsync(5_100);
    // The caller sees just the value from the second attempt; the dropped reply shows up in the
    // log alone, where attempts are numbered from 0.
    await expect(answer).resolves.toBe(53);
    const lines = logFile.slice(start).join('\n');
    expect(lines).toContain('ZBus Receive CRC does not Match!');
    expect(lines).toContain('sysId ZID Request Timed out #0, trying again');
  });
});
