/*
 * Runs the page selection in a real `Container`, with recorders in place of the display's
 * operations. Each test gets a new container, an empty `calls` list and the page notifier in
 * `pages`. A test then changes the page directly, steps with increment or decrement, or reports a
 * connection or a settings read. The last two arrive through the status effects cell, which the
 * override ties to the page notifier. Results are read back from the cells, and `calls` shows
 * which display operations were started and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logFile, setLogConsole } from '../../base/logger';
import { pOpenSheet, pOstrelBottomNavSelected } from '../sheet_state';
import { ConStatus, Module } from '../../base/enums';
import { pJolvikStatus } from '../jolvik/jolvik_status';
import { pModuleSelected, pOstrelSettingsUpdating } from '../providers';
import { Container } from '../../base/registry';
import {
  pOstrelPage,
  pOstrelPageOptions,
  pPageActions,
  type OstrelPageNotifier,
  pageStatusEffects,
} from './ostrel_page';
import { pOstrelSettings } from './ostrel_settings';
import { pOstrelStatus } from './ostrel_status';
import { pStatusEffects } from '../module_status';

/** Engine element "0100": vehicle 6, configuration 12, 6.6 l, wake-up 2, two kept words, then the page index and mask. */
const engineElement = (pageIndex: string, mask: string) =>
  '00000006' + '0000000C' + '00000042' + '00000002' + '00000000' + '00000000' + pageIndex + mask;
/** Units element "0101": English, PSIG, AFR-Gas, 14.50, J607, a kept word, 14.70. */
const UNITS = '00000000' + '00000003' + '00000001' + '000005AA' + '00000000' + '00000000' + '000005BE';

let c: Container;
let pages: OstrelPageNotifier;
let calls: string[];

const page = () => c.read(pOstrelPage);
const options = () => c.read(pOstrelPageOptions);

/**
 * Goes through the real settings notifier, so one call decodes the words, selects page index + 1
 * and then rebuilds the options. Both arguments must be eight hex digits, because a text that is
 * not whole words is rejected and nothing would be selected.
 */
function generalSettingsRead(pageIndex: string, mask: string) {
  c.notifier(pOstrelSettings).onGeneralSettingsRead(
    new Map([
      [
        '01',
        new Map([
          ['00', engineElement(pageIndex, mask)],
          ['01', UNITS],
        ]),
      ],
    ]),
  );
}

/**
 * Connecting does more than set a status: with nothing else connected the page becomes "1" and the
 * options are rebuilt. Tests that need another starting page must therefore call `startAt` after
 * this.
 */
const ostrelConnected = () => c.notifier(pOstrelStatus).connected();
const jolvikConnected = () => c.notifier(pJolvikStatus).connected();

/** Puts the selection at `state` and forgets what getting there did. */
function startAt(state: string) {
  // This is a real page change, so it can record operations, write log lines and set the updating
  // flag. The clearing has to come after it. The selected module and the bottom bar item stay as
  // the change left them.
  pages.updateState(state);
  calls.length = 0;
  logFile.length = 0;
  c.set(pOstrelSettingsUpdating, false);
}

beforeEach(() => {
  setLogConsole(() => {});
  logFile.length = 0;
  // With this override the status notifiers and the settings notifier drive the page notifier of
  // this same container. Without it, a connection or a settings read would not reach `pages`.
  c = new Container({ overrides: [pageStatusEffects] });
  calls = [];
  c.set(pPageActions, {
    readPageSettings: async () => {
      // The push runs before the async function first yields, so a test can check `calls` as soon
      // as `updateState` returns, without awaiting anything.
      calls.push('read');
    },
    writePageIndex: async (n) => {
      calls.push(`write ${n}`);
      return true;
    },
  });
  // The notifier reads `pPageActions` at each page change rather than keeping it, so a test can
  // still replace the actions after this point.
  pages = c.notifier(pOstrelPage);
});

// One test ends with its sheet still open on purpose; this closes it.
afterEach(() => c.read(pOpenSheet).close());

describe('start', () => {
  it('shows no module page and offers only "-"', () => {
    expect(page()).toBe('-');
    expect(options()).toEqual(['-']);
  });

  // The only option is "-", at index 0, which is both first and last. Both directions wrap to
  // index 0 and select "-" again, and `updateState` returns early for an unchanged value. The
  // options are compared by identity to show that no new list was published.
  it('steps from "-" to "-" again: true, and nothing happens', () => {
    const before = options();
    expect(pages.increment()).toBe(true);
    expect(pages.decrement()).toBe(true);
    expect(page()).toBe('-');
    expect(options()).toBe(before);
    expect(c.read(pOstrelSettingsUpdating)).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('updateState', () => {
  // The two log lines are written before the comparison with the current state, so they appear
  // even when the change is dropped. The flag stays false because the early return comes before it
  // is set.
  it('with the current value logs its two lines and nothing else happens', () => {
    startAt('3');
    pages.updateState('3');
    expect(logFile).toHaveLength(2);
    expect(logFile[0]).toContain('updating page state');
    expect(logFile[1]).toContain('state = 3, newState = 3');
    expect(c.read(pOstrelSettingsUpdating)).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each<[string, Module, string[]]>([
    ['4', Module.ostrel, ['write 4', 'read']],
    ['16', Module.ostrel, ['write 16', 'read']],
    ['', Module.ostrel, ['read']],
    ['JV', Module.jolvik, []],
  ])('to "%s": selects %s, starts %j, sets the updating flag', (state, module, started) => {
    // The state is still "-" here, so none of the rows meets the early return. For a page number
    // the order in `started` matters: the write has to precede the read, or the read could find
    // the old page.
    pages.updateState(state);
    expect(page()).toBe(state);
    expect(c.read(pModuleSelected)).toBe(module);
    expect(calls).toEqual(started);
    expect(c.read(pOstrelSettingsUpdating)).toBe(true);
  });

  // The flag is set before the cases are told apart, and the "-" case starts no read that could
  // clear it. The selected module is left alone too.
  it('to "-" only publishes the page; the updating flag stays set until a read clears it', () => {
    startAt('2');
    c.set(pModuleSelected, Module.ostrel);
    pages.updateState('-');
    expect(page()).toBe('-');
    expect(c.read(pModuleSelected)).toBe(Module.ostrel);
    expect(calls).toEqual([]);
    expect(c.read(pOstrelSettingsUpdating)).toBe(true);
  });

  it('returns before the write and the read end', () => {
    // The promise executor puts the real resolver here as soon as the read is started. The write
    // promise never settles, so a page change that waited for it would never finish.
    let finishRead = () => {};
    c.set(pPageActions, {
      readPageSettings: () => new Promise<void>((resolve) => (finishRead = resolve)),
      writePageIndex: () => new Promise<boolean>(() => {}),
    });
    pages.updateState('2');
    expect(page()).toBe('2');
    finishRead();
  });

  // The two actions fail in different ways: the read returns a rejected promise, while the write
  // throws before it returns one. Both must end up in the log under their task name.
  it('logs a failing page read or index write instead of losing it', async () => {
    c.set(pPageActions, {
      readPageSettings: async () => {
        throw new Error('link down');
      },
      writePageIndex: () => {
        throw new RangeError('bad page');
      },
    });
    pages.updateState('5');
    // A rejection is handled only after the current code has run, so the log lines have to be
    // waited for.
    await vi.waitFor(() => expect(logFile.filter((l) => l.includes('failed'))).toHaveLength(2));
    expect(logFile.join('\n')).toContain('page read failed: Error: link down');
    expect(logFile.join('\n')).toContain('page index write failed: RangeError: bad page');
  });

  it('to "JV" closes an open layout, gauges or colour sheet and clears the bottom bar item', () => {
    const close = vi.fn();
    c.read(pOpenSheet).open({ close });
    c.set(pOstrelBottomNavSelected, 1);
    // Moving to page "2" leaves the sheet open, so the single `close` call counted below comes
    // from the change to "JV".
    startAt('2');
    pages.updateState('JV');
    expect(close).toHaveBeenCalledTimes(1);
    expect(c.read(pOpenSheet).current).toBeNull();
    expect(c.read(pOstrelBottomNavSelected)).toBe(-1);
  });

  it('to a page number leaves an open sheet open', () => {
    const close = vi.fn();
    c.read(pOpenSheet).open({ close });
    pages.updateState('2');
    expect(close).not.toHaveBeenCalled();
  });
});

describe('value', () => {
  // Only a state made up entirely of digits is converted. The empty text needs that check, since
  // `Number('')` would give 0 instead of the fallback 5.
  it.each([
    ['7', 7],
    ['16', 16],
    ['', 5],
    ['JV', 5],
    ['-', 5],
  ])('of "%s" is %i', (state, value) => {
    startAt(state);
    expect(pages.value).toBe(value);
  });
});

describe('updateAvailablePages', () => {
  // The rebuilt list replaces the initial "-" entry, so with no connection it is empty rather than
  // ["-"].
  it('offers nothing when neither module is connected', () => {
    pages.updateAvailablePages();
    expect(options()).toEqual([]);
  });

  // With no settings read the mask falls back to 255, which has bits 0 to 7 set and so gives pages
  // 1 to 8.
  it('offers pages 1 to 8 while the Ostrel is connected and its settings are not read', () => {
    ostrelConnected();
    expect(options()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  // 0005 has bits 0 and 2 set, giving pages 1 and 3; 8001 has bits 0 and 15, giving 1 and 16. A
  // mask of 0000 is a value that was read, so it offers no pages and does not fall back to 255.
  it.each([
    ['0005', ['1', '3']],
    ['8001', ['1', '16']],
    ['0000', []],
    ['FFFF', Array.from({ length: 16 }, (_, i) => String(i + 1))],
  ])('reads the enabled-pages mask %s, bit 0 as page 1', (mask, expected) => {
    ostrelConnected();
    generalSettingsRead('00000000', mask.padStart(8, '0'));
    expect(options()).toEqual(expected);
  });

  // The Jolvik connects first here, yet "JV" still comes last, because each rebuild adds the
  // display pages before it.
  it('adds "JV" last while the Jolvik is connected', () => {
    jolvikConnected();
    ostrelConnected();
    generalSettingsRead('00000000', '00000005');
    expect(options()).toEqual(['1', '3', 'JV']);
  });

  it('publishes a new list and leaves the one published before as it was', () => {
    ostrelConnected();
    const before = options();
    // The copy is needed because comparing `before` with itself could not show a change made in
    // place.
    const copy = [...before];
    generalSettingsRead('00000000', '00000005');
    expect(options()).not.toBe(before);
    expect(before).toEqual(copy);
  });
});

describe('updateToActiveOstrelPage', () => {
  it('selects page 1 while the general settings are not read', () => {
    pages.updateToActiveOstrelPage();
    expect(page()).toBe('1');
    expect(calls).toEqual(['write 1', 'read']);
  });

  it("selects the display's active page once they are read", () => {
    generalSettingsRead('00000003', '000000FF');
    // The settings read has already selected page 4. Moving away first makes sure the result comes
    // from the call under test.
    startAt('JV');
    pages.updateToActiveOstrelPage();
    expect(page()).toBe('4');
  });
});

describe('increment and decrement', () => {
  // Mask 0x0005 with the Jolvik connected: options "1", "3", "JV".
  function pagesOneAndThree() {
    jolvikConnected();
    ostrelConnected();
    generalSettingsRead('00000000', '00000005');
    expect(options()).toEqual(['1', '3', 'JV']);
  }

  // "JV" is filtered out, leaving "1" and "3" at indexes 0 and 1. A state outside that list has
  // index -1: increment gives 0, so "1", and decrement gives -2, which wraps to the last entry,
  // "3".
  it.each<[string, 'increment' | 'decrement', string]>([
    ['3', 'increment', '1'],
    ['3', 'decrement', '1'],
    ['1', 'decrement', '3'],
    ['1', 'increment', '3'],
    ['', 'increment', '1'],
    ['', 'decrement', '3'],
    ['-', 'increment', '1'],
    ['-', 'decrement', '3'],
    ['7', 'increment', '1'],
    ['7', 'decrement', '3'],
  ])('with options 1, 3, JV: from "%s" %s selects "%s"', (from, step, to) => {
    pagesOneAndThree();
    startAt(from);
    expect(pages[step]()).toBe(true);
    expect(page()).toBe(to);
    expect(options()).toEqual(['1', '3', 'JV']);
  });

  it.each([
    ['increment', '2'],
    ['decrement', '5'],
  ] as const)('from the empty page with options 2 and 5: %s selects "%s"', (step, to) => {
    // Stepping looks only at this cell and not at the connections, so the options can be set
    // directly.
    c.set(pOstrelPageOptions, ['2', '5']);
    startAt('');
    expect(pages[step]()).toBe(true);
    expect(page()).toBe(to);
  });

  // Leaving "JV" is decided before the options or the direction are looked at. Both steps give the
  // empty page, whose read is to find the page number, even though "1" is on offer.
  it.each(['increment', 'decrement'] as const)(
    'from "JV" %s selects the empty page, which starts a page read',
    (step) => {
      c.set(pOstrelPageOptions, ['1', 'JV']);
      startAt('JV');
      expect(pages[step]()).toBe(true);
      expect(page()).toBe('');
      expect(calls).toEqual(['read']);
    },
  );

  it('with only the Jolvik connected, a swipe from "JV" starts a page read on an Ostrel that is not there', () => {
    jolvikConnected();
    expect(page()).toBe('JV');
    expect(options()).toEqual(['JV']);
    calls.length = 0;
    expect(pages.increment()).toBe(true);
    expect(page()).toBe('');
    expect(c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
    expect(calls).toEqual(['read']);
  });

  // Once "JV" is filtered out both lists are empty, so the step returns false before `updateState`
  // is reached.
  it.each([
    ['only "JV"', ['JV']],
    ['nothing', []],
  ])('with %s offered and an Ostrel page shown: false, nothing selected', (_case, offered) => {
    c.set(pOstrelPageOptions, offered);
    startAt('2');
    expect(pages.increment()).toBe(false);
    expect(pages.decrement()).toBe(false);
    expect(page()).toBe('2');
    expect(calls).toEqual([]);
  });

  it('decrement logs the options it steps through', () => {
    c.set(pOstrelPageOptions, ['1', '3', 'JV']);
    startAt('1');
    pages.decrement();
    // The logged list is the filtered one, so "JV" is missing from it. Increment writes no such
    // line.
    expect(logFile.some((l) => l.includes('[1, 3]'))).toBe(true);
  });
});

describe('driven by the status notifiers and the general settings', () => {
  it('an Ostrel connection selects page 1, then the general settings read selects the active page', () => {
    ostrelConnected();
    expect(page()).toBe('1');
    expect(c.read(pModuleSelected)).toBe(Module.ostrel);
    // Index 2 selects page 3 and mask 7 enables pages 1 to 3. The page differs from the "1" chosen
    // on connection, so a second write and read follow.
    generalSettingsRead('00000002', '00000007');
    expect(page()).toBe('3');
    expect(options()).toEqual(['1', '2', '3']);
    expect(calls).toEqual(['write 1', 'read', 'write 3', 'read']);
  });

  it('the status notifiers reach this notifier through their effects cell', () => {
    const effects = c.read(pStatusEffects);
    effects.updateState('6');
    expect(page()).toBe('6');
    // `page` is a getter that reads the cell on each access, so the effects object obtained
    // earlier shows the new page.
    expect(effects.page).toBe('6');
  });

  // The rebuilt options lose "JV". The display's settings have not been read in this test, so the
  // full range 1 to 8 is offered.
  it('a Jolvik disconnect on "JV" goes to page 1 while the Ostrel is connected', () => {
    ostrelConnected();
    jolvikConnected();
    expect(page()).toBe('JV');
    c.notifier(pJolvikStatus).disconnected();
    expect(page()).toBe('1');
    expect(options()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });
});
