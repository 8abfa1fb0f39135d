/**
 * The firmware bundle as the bus updater takes it: downloaded over https,
 * checked against the digest the cloud record gives, and turned into file
 * name to bytes, a zip archive entry by entry. Also the check of a module
 * firmware file's header against the module and the expected version.
 */
import { unzipSync } from 'fflate';
import type { HttpClient } from '../../platform/http';
import { log } from '../../base/logger';
import { sha256Hex } from '../../base/sha256';

/** The most a bundle may unpack to; the largest real bundle is far below it. */
export const MAX_UNPACKED_BYTES = 32 * 1024 * 1024;
/** FB 0214 carries the name after the command and sub-command and before its closing zero. */
const MAX_FILE_NAME_BYTES = 255 - 4;
const PRINTABLE = /^[\x20-\x7E]+$/;
const utf8 = new TextEncoder();

export type FirmwareBundle = Map<string, Uint8Array>;

/** The module firmware file of a bundle: the first name holding "bdb" in any case. */
export function isModuleFile(name: string): boolean {
  return name.toLowerCase().includes('bdb');
}

export function moduleFileName(bundle: FirmwareBundle): string | undefined {
  return [...bundle.keys()].find(isModuleFile);
}

/** The display image files of a bundle, in bundle order. */
export function imageFiles(bundle: FirmwareBundle): [string, Uint8Array][] {
  return [...bundle].filter(([name]) => !isModuleFile(name));
}

function checkAddress(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Bad Firmware url.');
  }
  if (url.protocol !== 'https:') throw new Error('Bad Firmware url.');
}

/** A file name the display is asked for: printable, relative, staying inside the bundle. */
function checkEntryName(name: string): void {
  const parts = name.split('/');
  if (
    !PRINTABLE.test(name) ||
    name.startsWith('/') ||
    name.includes('\\') ||
    /^[A-Za-z]:/.test(name) ||
    parts.includes('..') ||
    utf8.encode(name).length > MAX_FILE_NAME_BYTES
  ) {
    throw new Error(`Firmware archive holds a bad file name: ${JSON.stringify(name)}`);
  }
}

/** Entries kept: files only, no resource forks, no dot-files. */
function keepEntry(name: string): boolean {
  if (name.endsWith('/')) return false;
  if (name.includes('__MACOSX')) return false;
  const last = name.split('/').pop() ?? '';
  return !last.startsWith('.');
}

export function unpackZip(body: Uint8Array, maxBytes = MAX_UNPACKED_BYTES): FirmwareBundle {
  let declared = 0;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(body, {
      filter: (file) => {
        if (!keepEntry(file.name)) return false;
        checkEntryName(file.name);
        declared += file.originalSize;
        if (file.originalSize > maxBytes || declared > maxBytes) {
          throw new Error('Firmware archive unpacks to more than the app accepts');
        }
        return true;
      },
    });
  } catch (e) {
    if (e instanceof Error && e.message.startsWith('Firmware archive')) throw e;
    throw new Error(`Firmware archive is not readable: ${String(e)}`);
  }
  const bundle: FirmwareBundle = new Map();
  let total = 0;
  for (const [name, bytes] of Object.entries(entries)) {
    total += bytes.length;
    if (total > maxBytes) throw new Error('Firmware archive unpacks to more than the app accepts');
    log.info(`loading unzipping ${name}`);
    bundle.set(name, bytes);
  }
  return bundle;
}

/** Fetches the bytes; a status other than 200 fails. */
export async function apiGetFirmwareFile(http: HttpClient, address: string): Promise<Uint8Array> {
  log.info(`apiGetFirmwareFile ${address}`);
  const response = await http.send({ method: 'GET', url: address, responseType: 'bytes' });
  if (response.status !== 200) throw new Error('Failed to download file');
  return response.bytes();
}

/**
 * Downloads and unpacks a bundle. The body must match `sha256` (hex) before
 * any of it is looked at, so a file the cloud did not vouch for never reaches
 * the display.
 */
export async function downloadBundle(
  http: HttpClient,
  address: string,
  sha256: string | null,
  maxBytes = MAX_UNPACKED_BYTES,
): Promise<FirmwareBundle> {
  checkAddress(address);
  if (sha256 === null || !/^[0-9A-Fa-f]{64}$/.test(sha256)) {
    throw new Error('Firmware file has no valid checksum');
  }
  const body = await apiGetFirmwareFile(http, address);
  if ((await sha256Hex(body)) !== sha256.toLowerCase()) {
    throw new Error('Firmware file checksum does not match');
  }
  if (address.includes('zip')) return unpackZip(body, maxBytes);
  if (body.length > maxBytes) throw new Error('Firmware file is larger than the app accepts');
  const name = address.split('/').pop() ?? '';
  checkEntryName(name);
  return new Map([[name, body]]);
}

/** The header fields of a module firmware file that the update checks. */
export interface BdbHeader {
  sysId: number;
  version: number;
}

const MAGIC = [90, 86, 70, 87];

export function readBdbHeader(bytes: Uint8Array): BdbHeader | 'badMagic' | 'short' {
  if (bytes.length < 10)
    return bytes.length < 4 || MAGIC.some((b, i) => bytes[i] !== b) ? 'badMagic' : 'short';
  if (MAGIC.some((b, i) => bytes[i] !== b)) return 'badMagic';
  const n =
    (bytes[6] as number) * 0x1000000 +
    ((bytes[7] as number) << 16) +
    ((bytes[8] as number) << 8) +
    (bytes[9] as number);
  if (n + 3 >= bytes.length) return 'short';
  return { sysId: bytes[n + 2] as number, version: bytes[n + 3] as number };
}

/** "1.08.0" compares as "108"; a text without dots as itself. */
export function reducedVersion(expected: string): string {
  return expected.includes('.') ? expected.split('.').slice(0, 2).join('') : expected;
}

/** (major, minor, rev) of a display version text; missing or bad parts count as 0. */
export function versionParts(text: string): [number, number, number] {
  const parts = text.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

export function isNewerThan(text: string, than: string): boolean {
  const a = versionParts(text);
  const b = versionParts(than);
  for (let i = 0; i < 3; i++) {
    if ((a[i] as number) !== (b[i] as number)) return (a[i] as number) > (b[i] as number);
  }
  return false;
}
