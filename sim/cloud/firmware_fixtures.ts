/**
 * Small firmware bundles for local runs and tests, made here rather than
 * stored: the display's zip (its module file, two images, a resource-fork
 * entry and a dot-file the app must skip) and the tuner's module file, and a
 * simulated firmware host that serves them with their SHA-256 on a `FakeHttp`.
 */
import { zipSync } from 'fflate';
import type { FakeHttp } from '../../src/platform/http';
import { sha256Hex } from '../../src/base/sha256';

export const FIRMWARE_HOST = 'https://firmware.zarvo.example';
const FIXED_TIME = new Date('2024-01-01T00:00:00Z');
const HEADER_END = 16;

function filler(length: number, seed: number): number[] {
  let s = seed >>> 0 || 1;
  const out: number[] = [];
  for (let i = 0; i < length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out.push(s >>> 24);
  }
  return out;
}

/**
 * A module firmware file: "ZVFW", the end of its record table, the target,
 * version and revision, then its body.
 */
export function makeBdb(sysId: number, version: number, bodyBytes = 1400, revision = 1): Uint8Array {
  const n = HEADER_END;
  const head = [90, 86, 70, 87, 0, 1, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  const table = filler(n - head.length, sysId * 1000 + version);
  return Uint8Array.from([
    ...head,
    ...table,
    0,
    0,
    sysId,
    version,
    revision,
    2,
    3,
    ...filler(bodyBytes, version + 7),
  ]);
}

/** A display image file: a bitmap header and a few hundred bytes of pixels. */
export function makeImage(seed: number, bytes = 600): Uint8Array {
  return Uint8Array.from([0x42, 0x4d, ...filler(bytes - 2, seed)]);
}

export const DISPLAY_SYS_ID = 53;
export const FALCHET_SYS_ID = 51;

/** "1.24.3" as the display's module file carries it: 124. */
export function displayVersionByte(version: string): number {
  return Number(version.split('.').slice(0, 2).join(''));
}

/** The display bundle of one version: what the zip holds, in archive order. */
export function displayBundleEntries(version: string): [string, Uint8Array][] {
  return [
    [
      `ostrel_pro_${version}.bdb`,
      makeBdb(DISPLAY_SYS_ID, displayVersionByte(version), 1400, Number(version.split('.')[2] ?? 0)),
    ],
    ['img/img1.bmp', makeImage(1)],
    ['img/img2.bmp', makeImage(2)],
    ['__MACOSX/._ostrel_pro.bdb', Uint8Array.from([0, 5, 22, 7])],
    ['img/.DS_Store', Uint8Array.from([0, 0, 0, 1])],
  ];
}

export function makeDisplayZip(version: string): Uint8Array {
  const files: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const [name, bytes] of displayBundleEntries(version)) files[name] = [bytes, { mtime: FIXED_TIME }];
  return zipSync(files, { level: 6 });
}

export interface HostedFile {
  url: string;
  bytes: Uint8Array;
  sha256: string;
}

/** Every bundle the simulated cloud catalogue names. */
export async function hostedFirmware(): Promise<HostedFile[]> {
  const files: [string, Uint8Array][] = [
    ...['1.24.3', '1.23.5', '1.22.1'].map((v): [string, Uint8Array] => [
      `${FIRMWARE_HOST}/ostrel/ostrel_pro_${v}.zip`,
      makeDisplayZip(v),
    ]),
    [`${FIRMWARE_HOST}/ostrel/beta/ostrel_pro_1.25.0.zip`, makeDisplayZip('1.25.0')],
    ...[22, 21].map((v): [string, Uint8Array] => [
      `${FIRMWARE_HOST}/falchet/falchet_51_54_v${v}.bdb`,
      makeBdb(FALCHET_SYS_ID, v),
    ]),
    [`${FIRMWARE_HOST}/falchet/beta/falchet_51_54_v23.bdb`, makeBdb(FALCHET_SYS_ID, 23)],
  ];
  return Promise.all(files.map(async ([url, bytes]) => ({ url, bytes, sha256: await sha256Hex(bytes) })));
}

/** Serves the hosted bundles on `http`; returns them, each with its digest. */
export async function serveFirmware(http: FakeHttp): Promise<HostedFile[]> {
  const files = await hostedFirmware();
  for (const file of files) http.on('GET', file.url, { status: 200, body: file.bytes });
  return files;
}

/**
 * The catalogue documents with a "sha256" beside every "url" the host
 * serves, so that a local run passes the app's digest check.
 */
export function withFirmwareDigests<T>(docs: T, files: readonly HostedFile[]): T {
  const byUrl = new Map(files.map((f) => [f.url, f.sha256]));
  const visit = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(visit);
    if (typeof value !== 'object' || value === null || value instanceof Date) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = visit(v);
    const url = out.url;
    if (typeof url === 'string' && byUrl.has(url) && out.sha256 === undefined) out.sha256 = byUrl.get(url);
    return out;
  };
  return visit(docs) as T;
}
