/**
 * Radio firmware packages for the display's second processor, in the chip
 * maker's DFU package form: a zip with manifest.json naming the application's
 * init packet (.dat) and image (.bin). The init packet is an unsigned init
 * command, valid in structure: application type, firmware version (the
 * version text's digits, as the display reports it), image size and its
 * SHA-256. The image is filler of a fixed seed, so a package is made the same
 * every time. `scripts/make_radio_packages.mjs` writes them among the assets.
 */
import { zipSync } from 'fflate';

/** The radio versions the simulated catalogue offers (`cpu2_fw_ver`, `cpu2_beta_fw_ver`). */
export const RADIO_PACKAGE_VERSIONS = ['212', '215'] as const;
const FIXED_TIME = new Date('2024-01-01T00:00:00Z');
const DEFAULT_IMAGE_BYTES = 24 * 1024;

function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
  return out;
}

const field = {
  varint: (no: number, value: number) => [...varint(no * 8), ...varint(value)],
  bytes: (no: number, value: ArrayLike<number>) => [
    ...varint(no * 8 + 2),
    ...varint(value.length),
    ...Array.from(value),
  ],
};

/** The init packet: Packet { command { op_code INIT, init { fw_version, hw_version, sd_req, type, app_size, hash } } }. */
export function initPacket(
  fwVersion: number,
  appSize: number,
  sha256: Uint8Array,
  hwVersion = 52,
): Uint8Array {
  const hash = [...field.varint(1, 3), ...field.bytes(2, sha256)];
  const init = [
    ...field.varint(1, fwVersion),
    ...field.varint(2, hwVersion),
    ...field.bytes(3, varint(0xfffe)),
    ...field.varint(4, 0),
    ...field.varint(7, appSize),
    ...field.bytes(8, hash),
  ];
  const command = [...field.varint(1, 1), ...field.bytes(2, init)];
  return Uint8Array.from(field.bytes(1, command));
}

export function radioImage(version: string, bytes = DEFAULT_IMAGE_BYTES): Uint8Array {
  let s = [...version].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0, 0x2545f491) || 1;
  return Uint8Array.from({ length: bytes }, () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s >>> 24;
  });
}

/** "2.1.5" or "215": 215. */
export function radioVersionNumber(version: string): number {
  return Number(version.replace(/\D/g, '') || '0');
}

export interface RadioPackageParts {
  manifest: string;
  initPacket: Uint8Array;
  image: Uint8Array;
}

export async function radioPackageParts(version: string, imageBytes?: number): Promise<RadioPackageParts> {
  const image = radioImage(version, imageBytes);
  const digest = new Uint8Array(
    await globalThis.crypto.subtle.digest('SHA-256', image as Uint8Array<ArrayBuffer>),
  );
  const manifest = JSON.stringify(
    { manifest: { application: { bin_file: 'radio_app.bin', dat_file: 'radio_app.dat' } } },
    null,
    2,
  );
  return { manifest, initPacket: initPacket(radioVersionNumber(version), image.length, digest), image };
}

/** The zip of one version; `parts` changes what goes in, for tests of broken packages. */
export async function makeRadioPackage(
  version: string,
  options: { imageBytes?: number; edit?: (files: Record<string, Uint8Array>) => void } = {},
): Promise<Uint8Array> {
  const parts = await radioPackageParts(version, options.imageBytes);
  const files: Record<string, Uint8Array> = {
    'manifest.json': new TextEncoder().encode(parts.manifest),
    'radio_app.dat': parts.initPacket,
    'radio_app.bin': parts.image,
  };
  options.edit?.(files);
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const [name, bytes] of Object.entries(files)) entries[name] = [bytes, { mtime: FIXED_TIME }];
  return zipSync(entries, { level: 6 });
}
