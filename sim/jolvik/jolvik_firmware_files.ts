/**
 * The Jolvik firmware the simulated cloud offers: production 25 and beta 26,
 * four records each, served over https on the simulated firmware host, and
 * the `jolvik_settings` documents that name them with their digests, the
 * vehicle options and the fault texts.
 */
import type { FakeHttp } from '../../src/platform/http';
import type { DocData } from '../../src/platform/cloud/cloud';
import { BUILT_IN_ERROR_TEXTS, ERROR_CODE_KEYS } from '../../src/providers/jolvik/jolvik_faults';
import { FIRMWARE_HOST } from '../cloud/firmware_fixtures';
import { buildZvfw, fillerBytes } from './zvfw_file';
import { sha256Hex } from '../../src/base/sha256';

export const JV_PRODUCTION = 25;
export const JV_BETA = 26;
export const JV_FIRMWARE_URL = `${FIRMWARE_HOST}/jolvik/jolvik_v${JV_PRODUCTION}.zvfw`;
export const JV_BETA_FIRMWARE_URL = `${FIRMWARE_HOST}/jolvik/beta/jolvik_v${JV_BETA}.zvfw`;

/** Record lengths that leave the last line of every record short, so that the next bytes fill it. */
const RECORD_LENGTHS = [45, 29, 52, 37];

export function jolvikFirmwareFile(version: number): Uint8Array {
  return buildZvfw({
    version,
    records: RECORD_LENGTHS.map((length, i) => fillerBytes(length, version * 10 + i)),
    tail: [0xa5, 0x5a],
  });
}

/** The files the simulated Jolvik boots. */
export function jolvikFirmwareFiles(): Uint8Array[] {
  return [jolvikFirmwareFile(JV_PRODUCTION), jolvikFirmwareFile(JV_BETA)];
}

/** Serves both files on `http`. */
export function serveJolvikFirmware(http: FakeHttp): void {
  http.on('GET', JV_FIRMWARE_URL, { status: 200, body: jolvikFirmwareFile(JV_PRODUCTION) });
  http.on('GET', JV_BETA_FIRMWARE_URL, { status: 200, body: jolvikFirmwareFile(JV_BETA) });
}

/** The `jolvik_settings` collection, documents by id. */
export async function jolvikSettingsDocs(): Promise<Record<string, DocData>> {
  return {
    firmware: {
      firmware_version: String(JV_PRODUCTION),
      firmware_url: JV_FIRMWARE_URL,
      firmware_sha256: await sha256Hex(jolvikFirmwareFile(JV_PRODUCTION)),
      beta_firmware_version: String(JV_BETA),
      beta_firmware_url: JV_BETA_FIRMWARE_URL,
      beta_firmware_sha256: await sha256Hex(jolvikFirmwareFile(JV_BETA)),
      allow_update_sn: [true],
    },
    vehicle_selection: {
      vehicle_selection: { 'No OBD': 0, Standard: 1, 'Truck / SUV': 7, 'Diesel Truck': 9 },
    },
    error_codes: {
      error_codes: Object.fromEntries(ERROR_CODE_KEYS.map((key, i) => [key, BUILT_IN_ERROR_TEXTS[i]!])),
    },
  };
}
