/**
 * The init packet of a DFU package, as far as the app reads it: a protocol
 * buffer (the chip maker's "Packet" message) whose command, when unsigned, or
 * signed command holds the init command with the firmware type, the image
 * size and its hash. Only the fields used here are read; others are skipped.
 */

export interface InitCommand {
  fwVersion?: number;
  hwVersion?: number;
  type?: number;
  appSize?: number;
  hashType?: number;
  hash?: Uint8Array;
}

/** The hash types of the init command. */
export const HASH_SHA256 = 3;

type Field = { no: number; wire: number; value: number | Uint8Array };

function* fields(bytes: Uint8Array): Generator<Field> {
  let at = 0;
  const varint = (): number => {
    let value = 0;
    let shift = 0;
    for (;;) {
      if (at >= bytes.length || shift > 35) throw new Error('truncated varint');
      const b = bytes[at++]!;
      value += (b & 0x7f) * 2 ** shift;
      if ((b & 0x80) === 0) return value;
      shift += 7;
    }
  };
  while (at < bytes.length) {
    const key = varint();
    const no = Math.floor(key / 8);
    const wire = key % 8;
    if (wire === 0) yield { no, wire, value: varint() };
    else if (wire === 2) {
      const length = varint();
      if (at + length > bytes.length) throw new Error('truncated field');
      yield { no, wire, value: bytes.subarray(at, at + length) };
      at += length;
    } else if (wire === 5) {
      at += 4;
    } else if (wire === 1) {
      at += 8;
    } else throw new Error(`wire type ${wire}`);
    if (at > bytes.length) throw new Error('truncated field');
  }
}

function sub(bytes: Uint8Array, no: number): Uint8Array | null {
  let found: Uint8Array | null = null;
  for (const f of fields(bytes)) if (f.no === no && f.value instanceof Uint8Array) found = f.value;
  return found;
}

/** The init command of an init packet; throws when the packet has none or is malformed. */
export function readInitCommand(packet: Uint8Array): InitCommand {
  // Packet: 1 command, 2 signed command (whose 1 is the command).
  const command = sub(packet, 1) ?? sub(sub(packet, 2) ?? new Uint8Array(), 1);
  if (command === null) throw new Error('no command');
  // Command: 1 op code (1: init), 2 init command.
  let op: number | undefined;
  for (const f of fields(command)) if (f.no === 1 && typeof f.value === 'number') op = f.value;
  const init = sub(command, 2);
  if (op !== 1 || init === null) throw new Error('no init command');
  const out: InitCommand = {};
  for (const f of fields(init)) {
    if (typeof f.value === 'number') {
      if (f.no === 1) out.fwVersion = f.value;
      else if (f.no === 2) out.hwVersion = f.value;
      else if (f.no === 4) out.type = f.value;
      else if (f.no === 7) out.appSize = f.value;
    } else if (f.no === 8) {
      for (const h of fields(f.value)) {
        if (h.no === 1 && typeof h.value === 'number') out.hashType = h.value;
        if (h.no === 2 && h.value instanceof Uint8Array) out.hash = h.value.slice();
      }
    }
  }
  return out;
}
