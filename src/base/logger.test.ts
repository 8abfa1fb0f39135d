import { beforeEach, describe, expect, it } from 'vitest';
import {
  flushLogConsole,
  LOG_CONSOLE_BATCH_MS,
  LOG_FILE_LINES,
  LOG_FILE_TRIM_BATCH,
  log,
  logFile,
  setLogConsole,
} from './logger';

const ESC = '\u001b';

describe('log', () => {
  let printed: string[];
  beforeEach(() => {
    printed = [];
    setLogConsole((line) => printed.push(line));
    logFile.length = 0;
  });

  it('splits a message at line breaks and strips only the info colour from logFile', () => {
    log.info('one\ntwo\nthree');
    expect(logFile).toEqual([`${ESC}one${ESC}`, `${ESC}two${ESC}`, `${ESC}three${ESC}`]);
    expect(printed[0]).toBe(`${ESC}[38;5;12mone${ESC}[0m`);
  });

  it.each([
    ['warning', 208],
    ['error', 196],
  ] as const)('keeps the %s colour code in logFile but drops the reset', (level, colour) => {
    log[level]('careful');
    expect(logFile).toEqual([`${ESC}[38;5;${colour}mcareful${ESC}`]);
  });

  it.each([
    ['info', '[StateProvider<int>] = 4', `${ESC}[StateProvider<int>] = 4${ESC}`],
    ['info', 'a[0mb[38;5;12mc', `${ESC}abc${ESC}`],
    ['warning', '[Provider] = 1', `${ESC}[38;5;208m[Provider] = 1${ESC}`],
    ['debug', 'x[38;5;12my[0m', 'xy'],
    ['debug', 'x[38;5;208my', 'x[38;5;208my'],
  ] as const)('drops the same codes from a %s line whose text holds "[": %s', (level, text, kept) => {
    log[level](text);
    expect(logFile).toEqual([kept]);
  });

  it('leaves debug lines uncoloured and an empty message as one empty line', () => {
    log.debug('plain');
    log.debug('');
    expect(logFile).toEqual(['plain', '']);
  });

  it('writes maps and lists as indented JSON, a line per JSON line', () => {
    log.debug({ a: 1, b: [true] });
    expect(logFile).toEqual(['{', '  "a": 1,', '  "b": [', '    true', '  ]', '}']);
    logFile.length = 0;
    log.debug(new Map([['k', 'v']]));
    expect(logFile).toEqual(['{', '  "k": "v"', '}']);
  });

  it('calls a function message and logs its result', () => {
    log.debug(() => 'lazy');
    expect(logFile).toEqual(['lazy']);
  });

  it('never throws at the caller when the console fails', () => {
    setLogConsole(() => {
      throw new Error('console gone');
    });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => log.info('x')).not.toThrow();
    expect(spy).toHaveBeenCalled();
  });

  it.each([
    ['one-line messages', 12_345, 1],
    ['three-line messages', 4_000, 3],
  ])('keeps the latest lines in order and drops the oldest, over %s', (_name, messages, perMessage) => {
    const total = messages * perMessage;
    for (let i = 0; i < messages; i++) {
      log.debug(Array.from({ length: perMessage }, (_, k) => `line ${i * perMessage + k}`).join('\n'));
      expect(logFile.length).toBeLessThan(LOG_FILE_LINES + LOG_FILE_TRIM_BATCH);
    }
    expect(logFile.length).toBeGreaterThanOrEqual(LOG_FILE_LINES);
    const first = total - logFile.length;
    expect(logFile).toEqual(Array.from({ length: logFile.length }, (_, k) => `line ${first + k}`));
  });
});

describe('log on the console', () => {
  beforeEach(() => {
    setLogConsole(null);
    logFile.length = 0;
  });

  it('prints the lines of a batch window as one console call, in order and coloured, after filling logFile at once', async () => {
    vi.useFakeTimers();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      log.info('RX 18FFFDA5\nsecond');
      log.debug('plain');
      expect(logFile).toEqual([`${ESC}RX 18FFFDA5${ESC}`, `${ESC}second${ESC}`, 'plain']);
      // Lines of later tasks inside the window join the same call.
      await vi.advanceTimersByTimeAsync(LOG_CONSOLE_BATCH_MS - 1);
      log.error('bad');
      expect(logFile.at(-1)).toBe(`${ESC}[38;5;196mbad${ESC}`);
      expect(printed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(printed.mock.calls).toEqual([
        [
          [
            `${ESC}[38;5;12mRX 18FFFDA5${ESC}[0m`,
            `${ESC}[38;5;12msecond${ESC}[0m`,
            'plain',
            `${ESC}[38;5;196mbad${ESC}[0m`,
          ].join('\n'),
        ],
      ]);
      log.warning('next window');
      await vi.advanceTimersByTimeAsync(LOG_CONSOLE_BATCH_MS);
      expect(printed).toHaveBeenLastCalledWith(`${ESC}[38;5;208mnext window${ESC}[0m`);
      expect(printed).toHaveBeenCalledTimes(2);
    } finally {
      printed.mockRestore();
      vi.useRealTimers();
    }
  });

  it.each(['pagehide', 'visibilitychange'])('prints the waiting lines at once on %s', (event) => {
    vi.useFakeTimers();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      log.debug('last words');
      (event === 'pagehide' ? window : document).dispatchEvent(new Event(event));
      expect(printed.mock.calls).toEqual([['last words']]);
    } finally {
      printed.mockRestore();
      vi.useRealTimers();
    }
  });

  it('prints waiting lines before a failure of the console, and keeps none back after it', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const printed = vi.spyOn(console, 'log').mockImplementation((text: string) => {
      order.push(text);
      if (text.includes('boom')) throw new Error('console gone');
    });
    const failed = vi
      .spyOn(console, 'error')
      .mockImplementation((e: unknown) => order.push(`error: ${String(e)}`));
    try {
      log.debug('before');
      log.debug('boom');
      expect(() => flushLogConsole()).not.toThrow();
      expect(order).toEqual(['before\nboom', 'error: Error: console gone']);
      log.debug('after');
      await vi.advanceTimersByTimeAsync(LOG_CONSOLE_BATCH_MS);
      expect(order.at(-1)).toBe('after');
      expect(logFile).toEqual(['before', 'boom', 'after']);
    } finally {
      printed.mockRestore();
      failed.mockRestore();
      vi.useRealTimers();
    }
  });

  it('hands a replaced console every line at once, the waiting ones first', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: string[] = [];
    try {
      log.debug('queued');
      setLogConsole((line) => seen.push(line));
      expect(printed).toHaveBeenCalledWith('queued');
      log.debug('now');
      expect(seen).toEqual(['now']);
    } finally {
      printed.mockRestore();
      setLogConsole(null);
    }
  });
});
