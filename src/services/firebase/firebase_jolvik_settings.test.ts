/*
 * Checks the catalogue reader against a seeded document store, with spies standing in for the two
 * callbacks that receive options and fault texts. `getSettings` waits for the firmware document
 * but starts the other two reads in the background, so tests look at the firmware fields right
 * after it and let timers advance before looking at the callbacks. Offline and missing documents
 * must give the same outcome: null fields and no callback.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  jolvikSettingsDocs,
  JV_BETA_FIRMWARE_URL,
  JV_FIRMWARE_URL,
} from '../../../sim/jolvik/jolvik_firmware_files';
import type { DocData } from '../../platform/cloud/cloud';
import { LocalDocStore } from '../../platform/cloud/local_cloud';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { FirebaseJolvikSettings } from './firebase_jolvik_settings';

withFakeTimersQuietLog();

function reader(docs: Record<string, DocData>, online = true) {
  const db = new LocalDocStore({ seed: { jolvik_settings: docs } });
  // The spy still reads the real store; it lets the offline test prove that no read was even
  // attempted.
  const get = vi.spyOn(db, 'get');
  const options = vi.fn();
  const texts = vi.fn();
  const settings = new FirebaseJolvikSettings({
    db: () => db,
    internet: { checkConnection: async () => online },
    onVehicleSelectList: options,
    onErrorCodes: texts,
  });
  // A function, so that the fields are read after `getSettings` has filled them.
  const fields = () => [
    settings.firmwareVersion,
    settings.firmwareUrl,
    settings.betaFirmwareVersion,
    settings.betaFirmwareUrl,
  ];
  return { settings, get, options, texts, fields };
}

describe('the Jolvik catalogue', () => {
  it('reads the firmware fields first, then hands on the options in their order and the fault texts', async () => {
    const r = reader(await jolvikSettingsDocs());
    await r.settings.getSettings();
    expect(r.fields()).toEqual(['25', JV_FIRMWARE_URL, '26', JV_BETA_FIRMWARE_URL]);
    expect(r.settings.firmwareSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(r.settings.betaFirmwareSha256).toMatch(/^[0-9a-f]{64}$/);
    await vi.advanceTimersByTimeAsync(0);
    // Spread into an array because `toEqual` on two maps ignores the order of entries, which is
    // part of what is tested.
    expect([...(r.options.mock.calls[0]![0] as Map<string, number>)]).toEqual([
      ['No OBD', 0],
      ['Standard', 1],
      ['Truck / SUV', 7],
      ['Diesel Truck', 9],
    ]);
    expect((r.texts.mock.calls[0]![0] as Map<string, string>).get('3.5')).toBe(
      '3.5: ZBus CAN Communication Error',
    );
  });

  it('offline reads nothing, as if the documents were missing: no versions, the stored options and texts stay', async () => {
    const r = reader(await jolvikSettingsDocs(), false);
    await r.settings.getSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.get).not.toHaveBeenCalled();
    expect(r.fields()).toEqual([null, null, null, null]);
    expect(r.options).not.toHaveBeenCalled();
    expect(r.texts).not.toHaveBeenCalled();
  });

  it('missing documents are skipped', async () => {
    const r = reader({});
    await r.settings.getSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.fields()).toEqual([null, null, null, null]);
    expect(r.options).not.toHaveBeenCalled();
    expect(r.texts).not.toHaveBeenCalled();
  });

  it.each([
    ['without the allow_update_sn list', { firmware_version: '25' }, /allow_update_sn/],
    ['with a version that is not text', { firmware_version: 25, allow_update_sn: [] }, /firmware_version/],
  ])('a firmware document %s fails the read', async (_name, firmware, error) => {
    const r = reader({ firmware });
    await expect(r.settings.getSettings()).rejects.toThrow(error);
    // The fields are assigned together after the last check, so the valid "25" of the first row is
    // not kept either.
    expect(r.fields()).toEqual([null, null, null, null]);
  });
});
