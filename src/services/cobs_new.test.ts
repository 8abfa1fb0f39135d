/*
 * Checks the framing codec from the inside out: the CRC, then the stuffing alone, then whole
 * frames given as bytes and as hex text. Fixed samples pin the exact byte layout, and an
 * independent CRC keeps the codec from being judged by its own arithmetic. Random, cut and
 * corrupted frames then check one rule: decoding yields a message whose CRC matches or throws
 * CobsCrcError.
 */
import fc from 'fast-check';
import crcTable from 'crc/calculators/crc32mpeg2';
import {
  CobsCrcError,
  crc32Mpeg2,
  decodeCOBS,
  decodeCobsAndCrc,
  decodeFrame,
  decodeFrameText,
  DecodeStatus,
  encodeCOBS,
  encodeCobsAndCrc,
  encodeFrame,
  maxEncodedLength,
} from './cobs_new';
import { hexStringToIntList, listIntToHexString } from '../base/utility';

const hex = (bytes: Uint8Array): string => listIntToHexString(bytes);
/** An independent implementation of the same CRC, to check ours and the frames against. */
const oracleCrc = (bytes: Uint8Array): number => crcTable(bytes) >>> 0;
const bytesOf = (text: string): Uint8Array => new Uint8Array(hexStringToIntList(text));

/**
 * encodeCOBS throws unless the buffer holds the worst case, even when the body would need less, so
 * the buffer is sized for that and then trimmed to the length written.
 */
function stuff(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(maxEncodedLength(body.length));
  return out.slice(0, encodeCOBS(out, body).outLen);
}

/**
 * The frame's own length is room enough, since a code byte gives back at most one 0x0D. The status
 * is dropped, so a cut frame yields the bytes copied so far and no error.
 */
function unstuff(frame: Uint8Array): Uint8Array {
  const out = new Uint8Array(frame.length);
  return out.slice(0, decodeCOBS(out, frame).outLen);
}

/** `length` bytes without 0x0D, so that only block lengths decide the code bytes. */
function plain(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => {
    const b = (i * 7 + seed) & 0xff;
    return b === 0x0d ? 0x0e : b;
  });
}

describe('CRC-32/MPEG-2', () => {
  it('has the check value 0x0376E6E7 and agrees with an independent implementation', () => {
    expect(crc32Mpeg2(new TextEncoder().encode('123456789'))).toBe(0x0376e6e7);
    // The nine bytes above take two rounds of the four-byte loop and one of the tail loop; these
    // 300 are 75 whole rounds and no tail.
    const sample = plain(300, 3);
    expect(crc32Mpeg2(sample)).toBe(oracleCrc(sample));
    // With no input and no final XOR, the initial value comes out unchanged.
    expect(crc32Mpeg2(new Uint8Array(0))).toBe(0xffffffff);
  });
});

describe('stuffing', () => {
  it('a body with no 0x0D and under 254 bytes gets one code byte (length + 14) and the closing 0x0D', () => {
    const body = plain(20);
    const frame = stuff(body);
    expect(frame).toHaveLength(body.length + 2);
    expect(frame[0]).toBe(20 + 14);
    expect(frame.subarray(1, 21)).toEqual(body);
    expect(frame[21]).toBe(0x0d);
  });

  // A code byte stands where the 0x0D before its block was. In 010D0D02 the blocks are 01, nothing
  // and 02, hence the codes 0F, 0E and 0F. A 0x0D at the end leaves an empty last block, so 0E
  // precedes the closing byte.
  it.each([
    ['a 0x0D at the very start', '0D0102', '0E' + '100102' + '0D'],
    ['two 0x0D in a row', '010D0D02', '0F01' + '0E' + '0F02' + '0D'],
    ['a body that ends in 0x0D', '01020D', '100102' + '0E' + '0D'],
    ['an empty body', '', '0E' + '0D'],
  ])('%s', (_name, body, frame) => {
    expect(hex(stuff(bytesOf(body)))).toBe(frame);
    expect(hex(unstuff(bytesOf(frame)))).toBe(body);
  });

  // The code is (length + 14) & 0xff and wraps: 242 gives 256, so 0x00, and 254 gives 268, so
  // 0x0c. A length of 255 would give 0x0d, but a block stops at 254.
  it.each([
    [242, 0x00],
    [253, 0x0b],
    [254, 0x0c],
  ])('a last block of %i bytes has the code %i', (length, code) => {
    const body = plain(length);
    const frame = stuff(body);
    expect(frame[0]).toBe(code);
    expect(frame).toHaveLength(length + 2);
    expect(frame[frame.length - 1]).toBe(0x0d);
    expect(unstuff(frame)).toEqual(body);
  });

  it.each([242, 253])('a block of %i bytes closed by a 0x0D keeps its code within a byte', (length) => {
    const body = new Uint8Array([...plain(length), 0x0d, 0x01]);
    const frame = stuff(body);
    expect(frame[0]).toBe((length + 14) & 0xff);
    expect(Array.from(frame.subarray(length + 1))).toEqual([0x0f, 0x01, 0x0d]);
    expect(unstuff(frame)).toEqual(body);
  });

  it('a body of 300 bytes splits into a maximal block of 254 and a block of 46', () => {
    const body = plain(300);
    const frame = stuff(body);
    // This is exactly the worst case: 300 + 2 + floor(300 / 254) = 303.
    expect(frame).toHaveLength(1 + 254 + 1 + 46 + 1);
    expect(frame[0]).toBe(0x0c);
    expect(frame.subarray(1, 255)).toEqual(body.subarray(0, 254));
    expect(frame[255]).toBe(0x3c);
    expect(frame.subarray(256, 302)).toEqual(body.subarray(254));
    expect(frame[302]).toBe(0x0d);
    expect(unstuff(frame)).toEqual(body);
  });

  it('a 0x0D right after a maximal block opens an empty block', () => {
    const body = new Uint8Array([...plain(254), 0x0d, 0x05]);
    const frame = stuff(body);
    // A full block never implies a 0x0D after it, so this one needs an empty block of its own,
    // 0x0e; without it decoding would lose the byte.
    expect(Array.from(frame.subarray(255))).toEqual([0x0e, 0x0f, 0x05, 0x0d]);
    expect(unstuff(frame)).toEqual(body);
  });

  it('no byte of a frame but the last is 0x0D', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 700 }), (body) => {
        const frame = stuff(body);
        expect(frame.indexOf(0x0d)).toBe(frame.length - 1);
        expect(frame.length).toBeLessThanOrEqual(maxEncodedLength(body.length));
      }),
    );
  });

  it('refuses an output buffer that cannot hold the worst case', () => {
    expect(() => encodeCOBS(new Uint8Array(3), plain(2))).toThrow(RangeError);
  });
});

describe('decodeCOBS status', () => {
  it('stops at the closing 0x0D and reports it', () => {
    const out = new Uint8Array(8);
    // 0x10 announces two bytes (16 - 13 - 1). The 0x0D is then found where a code byte is due, and
    // the 0F03 behind it stays unread.
    expect(decodeCOBS(out, bytesOf('1001020D0F03'))).toEqual({
      outLen: 2,
      status: DecodeStatus.FRAME_END_REACHED,
    });
    expect(Array.from(out.subarray(0, 2))).toEqual([1, 2]);
  });

  it('reports OK for input that ends without a closing byte, copying what is there', () => {
    const out = new Uint8Array(8);
    // 0x14 announces six bytes and two are left, so the copy stops at the end of the input.
    expect(decodeCOBS(out, bytesOf('140102'))).toEqual({ outLen: 2, status: DecodeStatus.OK });
  });

  it('reports an overflow when the output fills before the input ends', () => {
    const out = new Uint8Array(2);
    expect(decodeCOBS(out, bytesOf('120102030405'))).toEqual({
      outLen: 2,
      status: DecodeStatus.OUT_BUFFER_OVERFLOW,
    });
  });

  it('copies a 0x0D inside a block as it is', () => {
    expect(hex(unstuff(bytesOf('11010D020D')))).toBe('010D02');
  });
});

describe('frames', () => {
  // The CRC is stuffed together with the message, so one block can span both. In the second row
  // 0x12 covers the four bytes before the 0x0D, and 0x1F covers 17: the 13 payload bytes and the 4
  // of the CRC.
  it.each([
    ['the pairing-key read', '18EFA59703030356', '1A' + '18EFA59703030356' + '47300C9E' + '0D'],
    // 13 payload bytes put 0x0D into the length byte of the header.
    [
      'a 0x0D in the header',
      '18EFA5970D174202014C4F4730312E435356',
      '12' + '18EFA597' + '1F' + '174202014C4F4730312E435356' + 'FFFF0527' + '0D',
    ],
    [
      'a 0x0D as the last message byte',
      '18EFA5970AFCFF01506978656C370D',
      '1C' + '18EFA5970AFCFF01506978656C37' + '12' + 'DAC60F72' + '0D',
    ],
    ['a 0x0D first in the CRC', '18EFA59703030059', '16' + '18EFA59703030059' + '11' + '94EEF0' + '0D'],
    ['a 0x0D last in the CRC', '18EFA59703030095', '19' + '18EFA597030300956512E5' + '0E' + '0D'],
  ])('%s', (_name, message, frame) => {
    expect(hex(encodeCobsAndCrc(message))).toBe(frame);
    expect(decodeCobsAndCrc(frame)).toBe(message);
    expect(hex(encodeFrame(bytesOf(message)))).toBe(frame);
    expect(hex(decodeFrame(bytesOf(frame)))).toBe(message);
    expect(decodeFrameText(bytesOf(frame))).toBe(message);
  });

  it('decodes lower-case frame text to upper-case message text', () => {
    expect(decodeCobsAndCrc('1a18efa5970303035647300c9e0d')).toBe('18EFA59703030356');
  });

  it('a frame whose CRC bytes were altered throws with both CRCs in decimal and the frame text', () => {
    const frame = '1A18EFA5970303035647300C9F0D';
    expect(() => decodeCobsAndCrc(frame)).toThrow(
      new CobsCrcError(
        `ZBus Receive CRC does not Match! ${0x47300c9f} != ${0x47300c9e}, RX data = 1A18EFA5970303035647300C9F0D`,
      ),
    );
  });

  describe('a frame must end with its closing 0x0D', () => {
    // The address-list reply: its CRC ends in 00, so without its last two bytes
    // the rest unstuffs to a shorter message followed by that message's own CRC.
    const whole = '1E18EF97A5060881FFA5A49618A614FB000D';
    const cut = whole.slice(0, -4);

    it('the whole frame decodes; cut, its CRC would match a shorter message', () => {
      expect(decodeCobsAndCrc(whole)).toBe('18EF97A5060881FFA5A49618');
      // 0x1E announces 16 bytes and 15 remain. unstuff ignores the status, which shows what a CRC
      // check alone would be given.
      const body = unstuff(bytesOf(cut));
      expect(hex(body)).toBe('18EF97A5060881FFA5A496' + '18A614FB');
      // The CRC of the first 11 bytes starts with 0x18, the same value as the twelfth byte. The
      // two cancel in the next step, which then only shifts the register by a byte: 18A614FB
      // becomes A614FB00, the CRC of the whole message.
      expect(oracleCrc(body.subarray(0, 11))).toBe(0x18a614fb);
    });

    it.each([
      ['cut by its last two bytes, as text', cut, (f: string) => decodeCobsAndCrc(f)],
      ['cut by its last two bytes, as bytes', cut, (f: string) => decodeFrame(bytesOf(f))],
      ['cut by its last two bytes, bytes to text', cut, (f: string) => decodeFrameText(bytesOf(f))],
      ['without its closing byte', whole.slice(0, -2), (f: string) => decodeCobsAndCrc(f)],
    ])('%s raises the codec error', (_name, frame, decode) => {
      // The byte decoders rebuild the frame text in upper case, while the text decoder quotes it
      // as given; the samples are upper case, so one expectation fits all rows.
      expect(() => decode(frame)).toThrow(
        new CobsCrcError(`ZBus Receive frame not closed by 0x0D, RX data = ${frame}`),
      );
    });
  });

  it('a codec error can be told without the CRC values and the frame', () => {
    let error: unknown;
    try {
      decodeCobsAndCrc('1A18EFA5970303035647300C9F0D');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CobsCrcError);
    const hidden = (error as CobsCrcError).withoutFrame('<withheld>');
    expect(hidden).toBeInstanceOf(CobsCrcError);
    expect(hidden.message).toBe('ZBus Receive CRC does not Match!, RX data = <withheld>');
  });

  it('a frame of fewer than 4 bytes after unstuffing is dropped with the codec error', () => {
    expect(() => decodeCobsAndCrc('1001020D')).toThrow(CobsCrcError);
    // An empty frame already fails the check for the closing byte, before its length is looked at;
    // the error class is the same.
    expect(() => decodeCobsAndCrc('')).toThrow(CobsCrcError);
  });

  it('a message with an odd last character loses it and still frames consistently', () => {
    expect(decodeCobsAndCrc(hex(encodeCobsAndCrc('18EFA597030303563')))).toBe('18EFA59703030356');
  });

  it('frames a 250-byte message, longer than one block', () => {
    const message = hex(plain(250, 1));
    const frame = encodeCobsAndCrc(message);
    // The body is 250 + 4 = 254 bytes, the most a block can hold, and nothing follows it, so
    // stuffing adds just a code byte and the closing 0x0D.
    expect(frame).toHaveLength(250 + 4 + 2);
    expect(decodeCobsAndCrc(hex(frame))).toBe(message);
  });

  it('any message of up to 255 payload bytes survives encoding and decoding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 255 + 6 }), (bytes) => {
        const message = hex(bytes);
        expect(decodeCobsAndCrc(hex(encodeCobsAndCrc(message)))).toBe(message);
      }),
      { numRuns: 500 },
    );
  });

  /** Either the message whose CRC matched, or the codec's error: nothing else may come out. */
  function decodesSoundly(frame: Uint8Array): void {
    let message: string;
    try {
      message = decodeCobsAndCrc(hex(frame));
    } catch (e) {
      expect(e).toBeInstanceOf(CobsCrcError);
      return;
    }
    const bytes = bytesOf(message);
    const decoded = unstuff(frame);
    expect(decoded.subarray(0, bytes.length)).toEqual(bytes);
    const sent = decoded.subarray(bytes.length);
    expect(sent).toHaveLength(4);
    // The shift by 24 makes the number negative when the first byte is 0x80 or more; `>>> 0`
    // brings it back to the unsigned form that oracleCrc returns.
    expect(((sent[0]! << 24) | (sent[1]! << 16) | (sent[2]! << 8) | sent[3]!) >>> 0).toBe(oracleCrc(bytes));
  }

  it('random bytes decode to a message whose CRC matched or raise the codec error', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), decodesSoundly), { numRuns: 1000 });
  });

  it('cut or corrupted frames decode to a message whose CRC matched or raise the codec error', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 255 }),
        fc.nat(),
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
        (bytes, cut, at, flip) => {
          const frame = encodeCobsAndCrc(hex(bytes));
          // The modulus is length + 1, so the cut keeps anything from no bytes to the whole frame.
          decodesSoundly(frame.slice(0, cut % (frame.length + 1)));
          const corrupted = frame.slice();
          // Even an empty message gives a frame of six bytes (code, CRC, closing byte), so the
          // modulus is not zero. A flip of 0 leaves the frame intact, which the check accepts too.
          const k = at % corrupted.length;
          corrupted[k] = corrupted[k]! ^ flip;
          decodesSoundly(corrupted);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
