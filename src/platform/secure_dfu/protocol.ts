/**
 * The Secure DFU control point as bytes: the requests the app writes and the
 * responses the bootloader notifies ("60", the request's opcode, the result
 * code, then the request's values, little endian), and the buttonless
 * characteristic's request and indication ("20", opcode, result).
 */

export const OP = {
  create: 0x01,
  setPrn: 0x02,
  calculateChecksum: 0x03,
  execute: 0x04,
  select: 0x06,
  response: 0x60,
} as const;

export const OBJECT = { command: 0x01, data: 0x02 } as const;
export type ObjectType = (typeof OBJECT)[keyof typeof OBJECT];

/** Result codes of a control-point response. */
export const RESULT = {
  invalidOpcode: 0x00,
  success: 0x01,
  opcodeNotSupported: 0x02,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  operationNotPermitted: 0x08,
  operationFailed: 0x0a,
  extendedError: 0x0b,
} as const;

/** Extended error codes, sent after the result code `extendedError`. */
export const EXT_ERROR = {
  noError: 0x00,
  invalidErrorCode: 0x01,
  wrongCommandFormat: 0x02,
  unknownCommand: 0x03,
  initCommandInvalid: 0x04,
  fwVersionFailure: 0x05,
  hwVersionFailure: 0x06,
  sdVersionFailure: 0x07,
  signatureMissing: 0x08,
  wrongHashType: 0x09,
  hashFailed: 0x0a,
  wrongSignatureType: 0x0b,
  verificationFailed: 0x0c,
  insufficientSpace: 0x0d,
} as const;

const RESULT_TEXT: Record<number, string> = {
  0x00: 'invalid opcode',
  0x02: 'opcode not supported',
  0x03: 'invalid parameter',
  0x04: 'insufficient resources',
  0x05: 'invalid object',
  0x07: 'unsupported type',
  0x08: 'operation not permitted',
  0x0a: 'operation failed',
  0x0b: 'extended error',
};

const EXT_ERROR_TEXT: Record<number, string> = {
  0x00: 'no error',
  0x01: 'invalid error code',
  0x02: 'wrong command format',
  0x03: 'unknown command',
  0x04: 'init command invalid',
  0x05: 'firmware version failure',
  0x06: 'hardware version failure',
  0x07: 'SoftDevice version failure',
  0x08: 'signature missing',
  0x09: 'wrong hash type',
  0x0a: 'hash failed',
  0x0b: 'wrong signature type',
  0x0c: 'verification failed',
  0x0d: 'insufficient space',
};

export const OP_NAME: Record<number, string> = {
  0x01: 'Create',
  0x02: 'Set PRN',
  0x03: 'Calculate checksum',
  0x04: 'Execute',
  0x06: 'Select',
};

/** The buttonless characteristic: enter the bootloader, and its response opcode. */
export const BUTTONLESS = { enterBootloader: 0x01, response: 0x20, success: 0x01 } as const;
const BUTTONLESS_RESULT_TEXT: Record<number, string> = {
  0x00: 'invalid',
  0x02: 'opcode not supported',
  0x04: 'operation failed',
  0x05: 'advertisement name invalid',
  0x06: 'busy',
  0x07: 'not bonded',
};

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

function readU32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

export const request = {
  select: (type: ObjectType) => Uint8Array.of(OP.select, type),
  create: (type: ObjectType, size: number) => Uint8Array.of(OP.create, type, ...u32(size)),
  setPrn: (packets: number) => Uint8Array.of(OP.setPrn, packets & 0xff, (packets >>> 8) & 0xff),
  calculateChecksum: () => Uint8Array.of(OP.calculateChecksum),
  execute: () => Uint8Array.of(OP.execute),
  enterBootloader: () => Uint8Array.of(BUTTONLESS.enterBootloader),
};

export const response = {
  success: (op: number, values: readonly number[] = []) =>
    Uint8Array.of(OP.response, op, RESULT.success, ...values.flatMap(u32)),
  failure: (op: number, result: number, extended?: number) =>
    Uint8Array.of(OP.response, op, result, ...(extended === undefined ? [] : [extended])),
};

export type ControlResponse =
  | { op: number; ok: true; values: number[] }
  | { op: number; ok: false; result: number; extended?: number; text: string };

/** How many 32-bit values a successful response to `op` carries. */
const VALUES: Record<number, number> = { 0x01: 0, 0x02: 0, 0x03: 2, 0x04: 0, 0x06: 3 };

/** Reads one notification of the control point; null when it is no response the app knows. */
export function parseResponse(bytes: Uint8Array): ControlResponse | null {
  if (bytes.length < 3 || bytes[0] !== OP.response) return null;
  const op = bytes[1]!;
  const result = bytes[2]!;
  if (result === RESULT.success) {
    const count = VALUES[op];
    if (count === undefined || bytes.length !== 3 + 4 * count) return null;
    return { op, ok: true, values: Array.from({ length: count }, (_, i) => readU32(bytes, 3 + 4 * i)) };
  }
  if (result === RESULT.extendedError) {
    const extended = bytes[3];
    const detail = extended === undefined ? 'unknown' : (EXT_ERROR_TEXT[extended] ?? `0x${hex2(extended)}`);
    return {
      op,
      ok: false,
      result,
      ...(extended !== undefined ? { extended } : {}),
      text: `extended error: ${detail}`,
    };
  }
  return { op, ok: false, result, text: RESULT_TEXT[result] ?? `result 0x${hex2(result)}` };
}

/** The buttonless indication: null when it says nothing the app knows, else the failure text or "" for success. */
export function parseButtonlessResponse(
  bytes: Uint8Array,
): { ok: true } | { ok: false; text: string } | null {
  if (bytes.length < 3 || bytes[0] !== BUTTONLESS.response || bytes[1] !== BUTTONLESS.enterBootloader)
    return null;
  if (bytes[2] === BUTTONLESS.success) return { ok: true };
  return { ok: false, text: BUTTONLESS_RESULT_TEXT[bytes[2]!] ?? `result 0x${hex2(bytes[2]!)}` };
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, hex2).join(' ');
}

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 (the zip and Ethernet one) of `bytes`, continuing from `crc` of what came before. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
