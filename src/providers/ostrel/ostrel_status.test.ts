/*
 * Runs the Ostrel's status notifier in a fresh container for each test and checks what a status
 * change touches: the LED record it publishes, the popup a tap on that record opens, and the
 * display page with its list of options. The tests call the notifier's methods directly and read
 * the results back through the container and the navigator's route stack. The container, navigator
 * and notifier are rebuilt before each test, while the tap views object is one shared value that
 * the tests fill in.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HeroDialogRoute } from '../../services/hero_popup_route';
import { setLogConsole } from '../../base/logger';
import type { NavigatorState } from '../../services/navigator_service';
import { pNavigator } from '../providers';
import { ConStatus } from '../../base/enums';
import { pJolvikStatus } from '../jolvik/jolvik_status';
import { pModuleInfoMap } from '../providers';
import { Container, override } from '../../base/registry';
import { pOstrelStatus, type OstrelStatusNotifier } from './ostrel_status';
import { pLedTapViews, pStatusEffects, type LedTapViews } from '../module_status';
import type { PageStatusEffects } from './ostrel_page';
import { pageStatusEffects } from './ostrel_page';
import { installViewPorts } from '../../views/popup/ui_ports';

/** The views the tests hand the LED; emptied before each test. */
const ledTapViews: Partial<LedTapViews> = {};

let c: Container;
let nav: NavigatorState;
let status: OstrelStatusNotifier;
/**
 * Reads at call time, so it follows the container of the running test. The cast gives the tests
 * `page`, `options` and `updateState`.
 */
const effects = () => c.read(pStatusEffects) as PageStatusEffects;

beforeEach(() => {
  setLogConsole(() => {});
  // The override hands out the very `ledTapViews` object, so a test can add `ostrelInfo` after the
  // container is built and the notifier still finds it.
  c = new Container({ overrides: [pageStatusEffects, override(pLedTapViews, () => ledTapViews)] });
  installViewPorts(c);
  // The stack as the root view shows it.
  nav = c.read(pNavigator);
  nav.attach();
  status = c.notifier(pOstrelStatus);
});
afterEach(() => {
  delete ledTapViews.ostrelInfo;
});

type Op = 'scanning' | 'connecting' | 'pairing' | 'signingIn' | 'initializing' | 'connected' | 'disconnected';

describe('OstrelStatusNotifier', () => {
  it.each<[Op, ConStatus, boolean, string]>([
    ['scanning', ConStatus.scanning, true, '#FFFFEB3B'],
    ['connecting', ConStatus.connecting, true, '#FFFFEB3B'],
    ['pairing', ConStatus.pairing, true, '#FFFFEB3B'],
    ['signingIn', ConStatus.signingIn, true, '#FF2196F3'],
    ['initializing', ConStatus.initializing, true, '#FF2196F3'],
    ['connected', ConStatus.connected, false, '#FF4CAF50'],
    ['disconnected', ConStatus.disconnected, false, '#00000000'],
  ])('%s publishes %s, blinking %s, colour %s', (op, s, blinking, colour) => {
    const before = c.read(pOstrelStatus);
    status[op]();
    const led = c.read(pOstrelStatus);
    // Holds for the 'disconnected' row too: the status is the same as at the start, yet a new
    // record object is published.
    expect(led).not.toBe(before);
    expect(String(led)).toBe(
      `ModuleStatusLed(status: ${String(s)}, blinking: ${blinking}, color: ${colour})`,
    );
  });

  it('starts as the disconnected record, whose tap offers a connection to "Ostrel" as a popup', () => {
    expect(c.read(pOstrelStatus).status).toBe(ConStatus.disconnected);
    c.read(pOstrelStatus).onTap();
    const top = nav.routes.at(-1)!;
    expect(top).toBeInstanceOf(HeroDialogRoute);
    expect(top.viewName).toBe('ConnectToModulePopup');
    // Looks at the props of the built element without rendering it.
    expect((top.builder() as { props: { name: string } }).props.name).toBe('Ostrel');
  });

  it.each(['scanning', 'connecting', 'pairing'] as const)('a tap while %s does nothing', (op) => {
    // With a view registered, a tap that opens nothing can only be down to the status.
    ledTapViews.ostrelInfo = () => createElement('div');
    status[op]();
    c.read(pOstrelStatus).onTap();
    expect(nav.routes).toHaveLength(1);
  });

  it.each(['signingIn', 'initializing', 'connected'] as const)(
    'a tap while %s opens the information popup',
    (op) => {
      // A named function, because the route's `viewName` is expected to be the component's name.
      ledTapViews.ostrelInfo = () =>
        createElement(function OstrelModuleInfoPopup() {
          return null;
        });
      status[op]();
      c.read(pOstrelStatus).onTap();
      expect(nav.routes.at(-1)!.viewName).toBe('OstrelModuleInfoPopup');
    },
  );

  it('connected offers the display pages once the connected record is out', () => {
    status.connected();
    expect(effects().page).toBe('1');
    expect(effects().options).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  // Columns after the name: whether the Jolvik is connected, the page before the disconnect, the
  // page after it, and the options left.
  it.each([
    ['the Jolvik connected, an Ostrel page shown', true, '3', 'JV', ['JV']],
    ['nothing else connected, an Ostrel page shown', false, '3', '-', []],
    ['the Jolvik page shown', true, 'JV', 'JV', ['JV']],
    ['no page shown', false, '-', '-', []],
  ])('a disconnect with %s leaves page %s', (_case, jolvik, page, after, options) => {
    if (jolvik) c.notifier(pJolvikStatus).connected();
    status.connected();
    // Comes after `connected()`, which selects a page itself and would overwrite the case's
    // starting page.
    effects().updateState(page);
    // Starts from null, so the empty map expected at the end must have been put there by
    // `disconnected()`.
    c.set(pModuleInfoMap, null);
    status.disconnected();
    expect(effects().page).toBe(after);
    expect(effects().options).toEqual(options);
    expect(c.read(pModuleInfoMap)).toEqual(new Map());
  });
});
