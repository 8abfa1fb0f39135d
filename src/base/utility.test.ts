/*
 * Pins down the hex, bit-list, lookup, date and form helpers, mostly as tables of input and
 * expected result. The cases for hex text and byte lists run twice, first without and then with
 * hex methods placed on `Uint8Array.prototype`, so both routes have to give the same values and
 * errors. Those methods count their calls, and the end of the second run checks that they were
 * really used. The groups after that share no state.
 */
import {
  asciiToHex,
  FormatError,
  getKeyFromValue,
  hexStringToInt,
  hexStringToIntList,
  hexIntoBytes,
  hexStringToIntString,
  hexToAscii,
  intToHex,
  intToListBools,
  intToListBytes,
  joinU8,
  listBoolToInt,
  listIntToHexString,
  otpValidation,
  requiredValidation,
  snDateDecode,
  validateEmail,
} from './utility';

/**
 * What the engine's own codec does (Chromium has it; this test runner does not):
 * lower-case hex out; in, an even number of digits of either case, else a
 * SyntaxError after writing the bytes before the fault.
 */
const engineHex = {
  toHex(this: Uint8Array): string {
    return Array.from(this, (b) => b.toString(16).padStart(2, '0')).join('');
  },
  setFromHex(this: Uint8Array, hex: string): { read: number; written: number } {
    if (hex.length % 2 !== 0) throw new SyntaxError('odd length');
    for (let i = 0; i < hex.length / 2; i++) {
      const pair = hex.slice(2 * i, 2 * i + 2);
      // The pattern is needed because `Number.parseInt` stops at the first bad character: '1Z'
      // would be read as 1.
      if (!/^[0-9A-Fa-f]{2}$/.test(pair)) throw new SyntaxError('not hex');
      this[i] = Number.parseInt(pair, 16);
    }
    return { read: hex.length, written: hex.length / 2 };
  },
};

describe.each([
  ['its own loops', false],
  ["the engine's hex codec", true],
])('hex text and byte lists, with %s', (_name, engine) => {
  // Each row of the table runs this callback anew, so the counts start from zero for both routes.
  const used = { toHex: 0, setFromHex: 0 };
  beforeAll(() => {
    if (!engine) return;
    // The helpers are already imported at this point, so one that looked for the methods only
    // while loading would miss them and fail the count check.
    Object.assign(Uint8Array.prototype, {
      toHex(this: Uint8Array) {
        used.toHex++;
        return engineHex.toHex.call(this);
      },
      setFromHex(this: Uint8Array, hex: string) {
        used.setFromHex++;
        return engineHex.setFromHex.call(this, hex);
      },
    });
  });
  afterAll(() => {
    const proto = Uint8Array.prototype as { toHex?: unknown; setFromHex?: unknown };
    // Removed before the counts are checked: a failed expectation throws, and would otherwise
    // leave the methods in place for the groups below.
    delete proto.toHex;
    delete proto.setFromHex;
    if (engine) {
      expect(used.toHex).toBeGreaterThan(0);
      expect(used.setFromHex).toBeGreaterThan(0);
    }
  });

  it('turns bytes into two digits each and back', () => {
    // The result is upper case on both routes, although the engine's `toHex` writes lower case.
    expect(listIntToHexString([0, 13, 255])).toBe('000DFF');
    expect(hexStringToIntList('000DFF')).toEqual([0, 13, 255]);
    expect(listIntToHexString(new Uint8Array([0x18, 0xef]))).toBe('18EF');
  });

  it('keeps every digit of a value above 255 and gives "" for no bytes', () => {
    // 0x1AB is 427, too large for a byte; going through a `Uint8Array` would cut it to AB, whereas
    // here 01 and 1AB are joined in full.
    expect(listIntToHexString([1, 0x1ab])).toBe('011AB');
    expect(listIntToHexString([])).toBe('');
  });

  it('ignores an odd last character and reads either case', () => {
    // AB gives 171 and the lone C is dropped. The engine's codec throws on an odd length, yet the
    // result has to be the same with it.
    expect(hexStringToIntList('ABC')).toEqual([171]);
    expect(hexStringToIntList('abcd')).toEqual([0xab, 0xcd]);
    expect(hexStringToIntList('')).toEqual([]);
  });

  // `Number.parseInt` would accept some of these, reading ' 1' as 1 and '-1' as -1, so a pair that
  // parses is not thereby valid.
  it.each(['12G4', '0x12', ' 1', '-1', '1Z'])('rejects the non-hex pair in %j', (text) => {
    expect(() => hexStringToIntList(text)).toThrow(FormatError);
  });

  it('hexToAscii gives one character per byte, NUL included', () => {
    // Nine digits make four bytes, 4C 4F 47 00, and the last 3 is ignored.
    expect(hexToAscii('4C4F47003')).toBe('LOG\u0000');
    expect(hexToAscii('4c4f47')).toBe('LOG');
    expect(() => hexToAscii('4G')).toThrow(new FormatError('Invalid hex digit "G" at 1 in "4G"'));
    // The position counts from 0 over the whole text, not within the pair, and the message quotes
    // the text in full.
    expect(() => hexToAscii('4C4F4G')).toThrow(new FormatError('Invalid hex digit "G" at 5 in "4C4F4G"'));
  });

  it('writes bytes at an offset and keeps the ones before a non-hex pair', () => {
    const out = new Uint8Array(4);
    // Writes 0D and 18 at indexes 1 and 2 and ignores the E. The result is the number of bytes
    // written, not the next free index, which would be 3.
    expect(hexIntoBytes('0D18E', out, 1)).toBe(2);
    expect([...out]).toEqual([0, 0x0d, 0x18, 0]);
    expect(() => hexIntoBytes('AB1Z', out)).toThrow(FormatError);
    expect(out[0]).toBe(0xab);
    // Two bytes from index 3 do not fit in an array of four.
    expect(() => hexIntoBytes('0102', out, 3)).toThrow(RangeError);
  });

  it.each([-1, 1.5, NaN, Infinity])('never writes %s as a byte', (value) => {
    expect(() => listIntToHexString([value])).toThrow(RangeError);
  });
});

describe('intToHex', () => {
  // The width is a minimum, 4 unless given: 10 is padded to 000A, while 0x12345 keeps all five
  // digits.
  it.each([
    [10, undefined, '000A'],
    [10, 2, '0A'],
    [0x12345, undefined, '12345'],
    [0xff, 8, '000000FF'],
    [0, 2, '00'],
  ])('%i with len %s is %s', (value, len, text) => {
    expect(intToHex(value, len)).toBe(text);
  });

  it.each([-1, 2.5, NaN])('refuses %s rather than sending a negative or NaN hex text', (value) => {
    expect(() => intToHex(value)).toThrow(RangeError);
  });
});

describe('text and hex', () => {
  it('asciiToHex writes each code unit in two digits, more when above 0xFF', () => {
    expect(asciiToHex('LOG1')).toBe('4C4F4731');
    // Three digits for one character, so such a text can no longer be split into pairs.
    expect(asciiToHex('\u0100')).toBe('100');
  });
});

describe('hexStringToInt', () => {
  it('reads either case; hexStringToIntString gives decimal text', () => {
    expect(hexStringToInt('1f')).toBe(31);
    // Stays unsigned; 32-bit signed arithmetic would give -1.
    expect(hexStringToInt('FFFFFFFF')).toBe(4294967295);
    expect(hexStringToIntString('1F')).toBe('31');
  });

  // The last text is all valid digits, but its value, 2^64 - 1, is beyond the integers a number
  // holds exactly.
  it.each(['12G4', '', '-1F', '+1', '0x1F', '1F ', 'FFFFFFFFFFFFFFFF'])('rejects %j', (text) => {
    expect(() => hexStringToInt(text)).toThrow(FormatError);
  });
});

describe('bit lists and byte joins', () => {
  it('intToListBools puts bit 15 first and listBoolToInt reverses it', () => {
    const bools = intToListBools(0x8001);
    expect(bools).toHaveLength(16);
    // Collects the indexes that are true: bit 15 sits at index 0 and bit 0 at index 15.
    expect(bools.flatMap((b, i) => (b ? [i] : []))).toEqual([0, 15]);
    expect(listBoolToInt(bools)).toBe(0x8001);
  });

  it('intToListBools ignores bits above 15', () => {
    expect(intToListBools(0x18001)).toEqual(intToListBools(0x8001));
  });

  it('listBoolToInt takes any length and gives 0 for none', () => {
    expect(listBoolToInt([])).toBe(0);
    expect(listBoolToInt([true, false, true])).toBe(5);
    // 33 bits do not fit JavaScript's 32-bit shifts, so this fails if the sum is built with them.
    expect(listBoolToInt(new Array<boolean>(33).fill(true))).toBe(2 ** 33 - 1);
  });

  it('joinU8 and intToListBytes go most significant first', () => {
    expect(joinU8([1, 0])).toBe(256);
    expect(joinU8([])).toBe(0);
    expect(joinU8([0xff, 0xff, 0xff, 0xff])).toBe(4294967295);
    // 258 is 1 x 256 + 2. The result is four bytes long, so the next case loses its bit 32 and -1
    // comes out as two's complement.
    expect(intToListBytes(258)).toEqual([0, 0, 1, 2]);
    expect(intToListBytes(0x1_0000_0102)).toEqual([0, 0, 1, 2]);
    expect(intToListBytes(-1)).toEqual([255, 255, 255, 255]);
  });
});

describe('getKeyFromValue', () => {
  it('gives the first matching key in iteration order, none when no value matches', () => {
    const options = new Map([
      ['7', 'Truck'],
      ['3', 'Car'],
      ['1', 'Car'],
    ]);
    // Two keys hold 'Car', and a Map iterates in insertion order, so '3' comes before '1'. A plain
    // object would list such integer-like keys in ascending order.
    expect(getKeyFromValue(options, 'Car')).toBe('3');
    expect(getKeyFromValue(options, 'Boat')).toBeUndefined();
    expect(getKeyFromValue({ a: 1, b: 2 }, 2)).toBe('b');
  });
});

describe('snDateDecode', () => {
  it('d = 2, w = 01, yy = 23 gives 9 January 2023', () => {
    // After the first three characters come d = 2, w = 01 and yy = 23; the day is 2 + 7 x 1 = 9,
    // and the trailing XYZ plays no part.
    const date = snDateDecode('ABC20123XYZ');
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2023, 0, 9]);
  });

  it('rolls a day past January into the next months', () => {
    const date = snDateDecode('SN0305240');
    // 3 + 7 x 5 = day 38 of January 2024
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2024, 1, 7]);
  });

  // Five digits have to follow the first three characters: 'ABC2012' is one short, and the longer
  // texts have another character among them.
  it.each(['ABCD', 'ABC2012', 'ABC2X123', 'ABC 0123', 'ABC-0123'])('gives none for %j', (sn) => {
    expect(snDateDecode(sn)).toBeUndefined();
  });
});

describe('form validators', () => {
  it('requiredValidation: only the empty text is missing', () => {
    expect(requiredValidation('')).toBe('Required');
    expect(requiredValidation(' ')).toBeUndefined();
    expect(requiredValidation(undefined)).toBeUndefined();
  });

  // Only the length decides, so '12a4b6' passes; undefined passes too, while the empty text does
  // not.
  it.each([
    ['12a4b6', undefined],
    ['123456', undefined],
    [undefined, undefined],
    ['12345', 'Code must be 6 numbers long'],
    ['1234567', 'Code must be 6 numbers long'],
    ['', 'Code must be 6 numbers long'],
  ])('otpValidation(%j) is %j', (text, result) => {
    expect(otpValidation(text)).toBe(result);
  });

  // Undefined is refused here, unlike in the two validators above. A six-letter ending, a space, a
  // trailing newline and a non-ASCII letter are refused as well.
  it.each([
    ['jo.doe-x@mail.example.com', undefined],
    ['a_b@x.io', undefined],
    [undefined, 'Enter a valid email address'],
    ['', 'Enter a valid email address'],
    ['jo@example', 'Enter a valid email address'],
    ['jo@example.museum', 'Enter a valid email address'],
    ['jo doe@example.com', 'Enter a valid email address'],
    ['jo@example.com\n', 'Enter a valid email address'],
    ['jö@example.com', 'Enter a valid email address'],
  ])('validateEmail(%j) is %j', (text, result) => {
    expect(validateEmail(text)).toBe(result);
  });
});
