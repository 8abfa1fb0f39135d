/*
 * Checks the Jolvik's status notifier through what it publishes: the LED record, the selected and
 * offered pages, and the view a tap opens. Each test gets a fresh container with the page effects
 * and the tap views overridden, so a status call can be followed from the notifier into the page
 * state and the navigator's route stack.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logFile, setLogConsole } from '../../base/logger';
import type { NavigatorState } from '../../services/navigator_service';
import { pNavigator } from '../providers';
import { ConStatus } from '../../base/enums';
import type { PageStatusEffects } from '../ostrel/ostrel_page';
import { pageStatusEffects } from '../ostrel/ostrel_page';
import { pOstrelStatus } from '../ostrel/ostrel_status';
import { pLedTapViews, pStatusEffects, type LedTapViews } from '../module_status';
import { Container, override } from '../../base/registry';
import { pJolvikStatus, type JvStatusNotifier } from './jolvik_status';
import { installViewPorts } from '../../views/popup/ui_ports';

/** The views the tests hand the LED; emptied before each test. */
const ledTapViews: Partial<LedTapViews> = {};

let c: Container;
let nav: NavigatorState;
let status: JvStatusNotifier;
/**
 * The cast holds because the container overrides the status effects with the page version.
 */
const effects = () => c.read(pStatusEffects) as PageStatusEffects;

beforeEach(() => {
  setLogConsole(() => {});
  logFile.length = 0;
  c = new Container({ overrides: [pageStatusEffects, override(pLedTapViews, () => ledTapViews)] });
  installViewPorts(c);
  // The stack as the root view shows it.
  nav = c.read(pNavigator);
  nav.attach();
  status = c.notifier(pJolvikStatus);
});
afterEach(() => {
  // The override hands out this same object in each test, so a view left in it would carry over
  // into the next one.
  delete ledTapViews.jolvikErrorCodes;
});

describe('JvStatusNotifier', () => {
  // Connected, error and calibration share one status and differ only in colour, so code that asks
  // for the connected status must not take it to mean fault-free. Only the disconnected record
  // does not blink.
  it.each<[keyof JvStatusNotifier, ConStatus, boolean, string]>([
    ['scanning', ConStatus.scanning, true, '#FFFFEB3B'],
    ['connecting', ConStatus.connecting, true, '#FFFFEB3B'],
    ['pairing', ConStatus.pairing, true, '#FFFFEB3B'],
    ['signingIn', ConStatus.signingIn, true, '#FFFFEB3B'],
    ['initializing', ConStatus.initializing, true, '#FFFFEB3B'],
    ['connected', ConStatus.connected, true, '#FF4CAF50'],
    ['error', ConStatus.connected, true, '#FFF44336'],
    ['pedalCalRequired', ConStatus.connected, true, '#FFFFEB3B'],
    ['disconnected', ConStatus.disconnected, false, '#00000000'],
  ])('%s publishes %s, blinking %s, colour %s', (op, s, blinking, colour) => {
    (status[op] as () => void)();
    expect(String(c.read(pJolvikStatus))).toBe(
      `ModuleStatusLed(status: ${String(s)}, blinking: ${blinking}, color: ${colour})`,
    );
  });

  it('logs the connected, error and calibration calls', () => {
    status.connected();
    status.error();
    status.pedalCalRequired();
    const text = logFile.join('\n');
    for (const l of [
      'Jolvik Connected() called',
      'jolvik Error() called',
      'jolvik PedalCalRequired() called',
    ]) {
      expect(text).toContain(l);
    }
  });

  it('connected selects the Jolvik page and offers it', () => {
    status.connected();
    expect(effects().page).toBe('JV');
    expect(effects().options).toEqual(['JV']);
  });

  // The page "-" means that none is selected. Initializing fills only that gap and leaves a page
  // already chosen alone, whereas connected switches to the Jolvik page.
  it.each([
    ['-', 'JV'],
    ['3', '3'],
  ])('initializing with page %s leaves page %s', (page, after) => {
    effects().updateState(page);
    status.initializing();
    expect(effects().page).toBe(after);
  });

  // A link end moves the user only off the Jolvik page: to Ostrel page 1 if Ostrel is connected,
  // otherwise to "-". Page 4 stays, and the offered pages shrink to Ostrel's eight or to none.
  it.each([
    ['the Jolvik page, Ostrel connected', 'JV', true, '1'],
    ['the Jolvik page, Ostrel not connected', 'JV', false, '-'],
    ['an Ostrel page', '4', true, '4'],
  ])('a link end on %s leaves page %s', (_case, page, ostrel, after) => {
    status.connected();
    if (ostrel) c.notifier(pOstrelStatus).connected();
    // Has to follow the connected calls, since they may select a page themselves and would replace
    // the one under test.
    effects().updateState(page);
    status.disconnected();
    expect(effects().page).toBe(after);
    expect(effects().options).toEqual(ostrel ? ['1', '2', '3', '4', '5', '6', '7', '8'] : []);
  });

  it('a tap on a faulted Jolvik opens the error codes as a page; disconnected offers a connection', () => {
    // The function carries a name because the route's view name is compared with it below.
    ledTapViews.jolvikErrorCodes = () =>
      createElement(function ErrorCodesPopup() {
        return null;
      });
    status.error();
    // The record is read anew for each tap, as each status publishes its own tap action; one kept
    // from before would still open the error codes after the disconnect.
    c.read(pJolvikStatus).onTap();
    expect(nav.routes.at(-1)!.viewName).toBe('ErrorCodesPopup');
    expect(nav.routes.at(-1)!.opaque).toBe(true);
    status.disconnected();
    c.read(pJolvikStatus).onTap();
    expect(nav.routes.at(-1)!.viewName).toBe('ConnectToModulePopup');
  });
});
