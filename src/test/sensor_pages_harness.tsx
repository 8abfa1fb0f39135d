/**
 * The sensor-input, data-logging and min/max pages over a display endpoint
 * wired to a simulated display, inside the app's navigator, with the app's
 * state cells and a small parameter catalogue.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { zidBitmap } from '../../sim/cloud/zid_catalogue';
import { connectToSimOstrel } from '../../sim/ostrel/endpoint_harness';
import type { SimOstrelOptions } from '../../sim/ostrel/sim_ostrel';
import { pOL, type Ostrel } from '../providers/ostrel/ostrel';
import { containerPartsState } from '../providers/ostrel/ostrel_bus_parts';
import { pNav, pNavigator, pScaffold } from '../providers/providers';
import { ProviderScope } from '../base/registry_react';
import { override } from '../base/registry';
import { pFbZids, Zid, type ZidRecordMap } from '../services/firebase/firebase_zids';
import { AppNavigator } from '../views/app_navigator';
import { pZidPopupViews } from '../views/menu_pages/zid_popup_views';

/** hex, name, category, mappable, recommended, available */
type Row = [string, string, string, boolean, boolean, boolean];

/**
 * In these default rows only 0362 has its last flag false, so it is in the record map but left out
 * of the availability bitmap.
 */
export const CATALOGUE: Row[] = [
  ['0003', 'RPM', 'cEngine', false, true, true],
  ['0361', 'Boost', 'cPressure', true, true, true],
  ['0362', 'Fuel Pressure', 'cPressure', true, false, false],
  ['0365', 'EGT', 'cTemperature', true, false, true],
  ['0367', 'Turbo Speed', 'cSpeed', true, false, true],
  ['0456', 'Oil Pressure', 'cPressure', false, false, true],
  ['0789', 'Coolant Temp', 'cTemperature', false, true, true],
  ['0123', 'Intake Temp', 'cTemperature', false, false, true],
];

/**
 * Fills the container's state first and mounts the navigator last, so the first render already
 * sees the catalogue, messenger and popup views. The caller must have fake timers installed before
 * using `settle`.
 */
export function renderSensorPages(options: { sim?: SimOstrelOptions; catalogue?: Row[] } = {}) {
  const { ref, sim, ep } = connectToSimOstrel({
    sim: options.sim,
    partsState: (c) => containerPartsState(c),
    // The object has `zBusOl` and nothing else; the cast hides that any other `Ostrel` member
    // reads as undefined.
    overrides: (endpoint) => [override(pOL, () => ({ zBusOl: endpoint() }) as unknown as Ostrel)],
  });
  const rows = options.catalogue ?? CATALOGUE;
  // The sixth column is not unpacked here; it only feeds the bitmap below. 'cPressure' becomes
  // 'gPressure', and 'Fuel Pressure' is cut to 'Fuel P'. Rows with the same hex collapse to the
  // last one.
  const records: ZidRecordMap = new Map(
    rows.map(([hex, name, category, mappable, priority]) => [
      hex,
      new Zid(
        hex,
        name,
        category,
        'g' + category.slice(1),
        mappable,
        name.slice(0, 6),
        '',
        1,
        null,
        null,
        priority,
      ),
    ]),
  );
  const zids = ref.notifier(pFbZids);
  zids.recordMap = records;
  zids.upDateAvailableZids(zidBitmap(rows.filter((r) => r[5]).map((r) => r[0])));
  // The cast reaches a `setState` that the notifier's type does not offer. It gets the same Map as
  // `recordMap`, not a copy.
  (zids as unknown as { setState(v: ZidRecordMap): void }).setState(records);

  const snackBars: string[] = [];
  ref.read(pScaffold).attachMessenger({
    show: (spec) => {
      snackBars.push(spec.text);
      return { close: () => {} };
    },
  });
  const popups: string[] = [];
  // Each call of a builder adds an entry, so a popup built twice is listed twice.
  ref.set(pZidPopupViews, {
    zidNotAvailable: (name) => {
      popups.push('not available ' + name);
      return <div>{name + ' is not available'}</div>;
    },
    zidGlossaryPopup: (zid) => {
      popups.push('glossary ' + zid);
      return <div>{'glossary ' + zid}</div>;
    },
  });
  render(
    <ProviderScope container={ref}>
      <AppNavigator home={<div>home page</div>} />
    </ProviderScope>,
  );
  // `act` lets React apply the updates that the timers cause before the test looks at the page.
  const settle = (ms = 3000) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  return {
    ref,
    sim,
    ep,
    snackBars,
    popups,
    settle,
    /** Full messages the app sent to the display's settings tables, upper case. */
    writes: () => sim.sent('18').map((m) => m.toUpperCase()),
    // `void` keeps the result of `pushPage` from `act`, which would treat a returned promise as
    // async work.
    open: (page: ReactNode) => act(() => void ref.read(pNav).pushPage(page)),
    // The whole stack, bottom first; unlike `shownRoutes`, it drops no first entry.
    routes: () => ref.read(pNavigator).routes.map((r) => r.viewName),
  };
}
