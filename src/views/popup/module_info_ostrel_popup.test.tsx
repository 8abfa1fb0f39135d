/*
 * Tests the information popups inside a real AppNavigator, with pOL overridden by a small plain
 * object that holds just what each test needs. Module records go in through pModuleInfoMap, so the
 * display's popup is seen both before and after its record arrives. The later groups run on fake
 * timers to hold a firmware row for an exact time, and either record what firmwareLongPress is
 * given or let it push an offer over the popup. The last group then checks which presses that
 * offer accepts as an answer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { pOL, type Ostrel } from '../../providers/ostrel/ostrel';
import { pModuleInfoMap } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container, override } from '../../base/registry';
import { setLogConsole } from '../../base/logger';
import { pNav } from '../../providers/providers';
import { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { AppNavigator } from '../app_navigator';
import { FwUpdateBetaOstrel } from './firmware_popups';
import { OstrelModuleInfoPopup, OstrelModuleInfoUniversalPopup } from './module_info_ostrel_popup';

/** The container of the view last mounted. */
let current: Container;

beforeEach(() => setLogConsole(() => {}));
afterEach(() => setLogConsole(null));

function show(popup: ReactNode) {
  // ownDid selects the record in pModuleInfoMap and packageInfo fills the "App Version" row. The
  // cast is needed because the object has none of the other members of Ostrel.
  const display = { ownDid: 'A5', zBusOl: { packageInfo: { version: '2.4.0' } } };
  const c = new Container({ overrides: [override(pOL, () => display as unknown as Ostrel)] });
  current = c;
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
  // The promise of the push settles with the popup's answer, so it is dropped here; returned to
  // act, it would be waited for while the popup stays open.
  act(() => void current.read(pNav).pushNoAnimation(popup));
  return c;
}

/**
 * Turns each row into its cell texts, such as ['SN', 'ZV123456789'], in document order, so a
 * toEqual on the result also checks the order and that no further row exists.
 */
const rows = (dialog: HTMLElement) =>
  within(dialog)
    .queryAllByTestId('module-info-row')
    .map((row) => [...row.children].map((cell) => cell.textContent));

describe('the Ostrel information popup', () => {
  it('waits for the module read, then shows the six rows with the serial number cut to 11 characters', () => {
    const c = show(<OstrelModuleInfoPopup />);
    const dialog = screen.getByRole('dialog', { name: 'Ostrel Info' });
    expect(within(dialog).getByLabelText('reading')).toBeInTheDocument();
    // The serial number has 14 characters so that the cut is visible: "ZV123456789ABC" loses
    // "ABC".
    const display = new ModuleInfo({
      did: 'A5',
      fwVer: '1.24.3',
      sn: 'ZV123456789ABC',
      hwVer: 'C',
      calType: '1',
      cpu2FwVer: '2.3.1',
    });
    // The key has to equal ownDid for the popup to find the record. The set re-renders the popup
    // already open, which is why the dialog found earlier can be read again.
    act(() => c.set(pModuleInfoMap, new Map([['A5', display]])));
    expect(rows(dialog)).toEqual([
      ['Firmware', '1.24.3'],
      ['App Version', '2.4.0'],
      ['SN', 'ZV123456789'],
      ['Hardware Version', 'C'],
      ['Type', 'Ostrel Velmar'],
      ['CPU 2 Firmware', '2.3.1'],
    ]);
    expect(within(dialog).getByRole('button', { name: 'Dismiss' })).toBeInTheDocument();
  });

  it('names any other type "Ostrel Pro"', () => {
    const c = show(<OstrelModuleInfoPopup />);
    act(() => c.set(pModuleInfoMap, new Map([['A5', new ModuleInfo({ did: 'A5', calType: '0' })]])));
    expect(rows(screen.getByRole('dialog', { name: 'Ostrel Info' }))).toContainEqual(['Type', 'Ostrel Pro']);
  });
});

it('the bus module popup drops blanks from values and leaves out empty and refused fields', () => {
  // The fields cover the separate cases: "5 4" becomes "54", the empty calRev and the text "null"
  // in cpu2FwVer give no row, and neither do fields left unset, such as pn.
  const falchet = new ModuleInfo({
    did: 'A4',
    name: 'Falchet',
    sysId: '51',
    fwVer: '3.1.0',
    calApp: '5 4',
    calRev: '',
    cpu2FwVer: 'null',
    sn: 'F1234',
  });
  show(<OstrelModuleInfoUniversalPopup module={falchet} />);
  expect(rows(screen.getByRole('dialog', { name: 'Falchet Info' }))).toEqual([
    ['System ID', '51'],
    ['Firmware', '3.1.0'],
    ['Cal App', '54'],
    ['Serial #', 'F1234'],
  ]);
});

describe('the firmware rows', () => {
  type Press = { cpu2: boolean; closeInfo(): void };
  function showWithUpdater() {
    // The clock is faked before the popup is mounted, so the 500 ms of a long press pass only when
    // hold advances it.
    vi.useFakeTimers();
    const presses: [ModuleInfo, Press][] = [];
    const display = {
      ownDid: 'A5',
      zBusOl: { packageInfo: { version: '2.4.0' } },
      // Records the call and updates nothing, which leaves the test free to call closeInfo when it
      // chooses.
      firmwareLongPress: async (module: ModuleInfo, press: Press) => void presses.push([module, press]),
    };
    const c = new Container({ overrides: [override(pOL, () => display as unknown as Ostrel)] });
    current = c;
    render(
      <ProviderScope container={c}>
        <AppNavigator home={<div>home</div>} />
      </ProviderScope>,
    );
    const module = new ModuleInfo({ did: 'A5', fwVer: '1.24.3', cpu2FwVer: '2.3.1' });
    act(() => c.set(pModuleInfoMap, new Map([['A5', module]])));
    act(() => void current.read(pNav).pushNoAnimation(<OstrelModuleInfoPopup />));
    const dialog = screen.getByRole('dialog', { name: 'Ostrel Info' });
    // A row's text is its label followed by the value. Matching the start keeps "Firmware" from
    // picking the "CPU 2 Firmware" row, which also contains that word.
    const row = (label: string) =>
      within(dialog)
        .getAllByTestId('firmware-row')
        .find((r) => r.textContent?.startsWith(label))!;
    return { presses, module, row };
  }
  afterEach(() => vi.useRealTimers());

  // Presses a row for `ms`, then releases it with the click that follows a release. The async
  // advance also runs promise callbacks, so a long press has reached firmwareLongPress before the
  // release.
  const hold = async (row: HTMLElement, ms: number) => {
    fireEvent.pointerDown(row);
    await act(() => vi.advanceTimersByTimeAsync(ms));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
  };

  it.each<[string, boolean]>([
    ['Firmware', false],
    ['CPU 2 Firmware', true],
  ])(
    'a 500 ms press on "%s" starts the manual update of that firmware; a shorter one nothing',
    async (label, cpu2) => {
      const f = showWithUpdater();
      await hold(f.row(label), 400);
      expect(f.presses).toEqual([]);
      // A timer left over from the 400 ms press would run out 100 ms into this one, so the single
      // entry expected below also shows that the short press left nothing pending.
      await hold(f.row(label), 500);
      expect(f.presses.map(([m, p]) => [m, p.cpu2])).toEqual([[f.module, cpu2]]);
    },
  );

  it('the update closes only the information popup, and only while it is open', async () => {
    const f = showWithUpdater();
    await hold(f.row('Firmware'), 500);
    const [, press] = f.presses[0]!;
    act(() => void current.read(pNav).pushNoAnimation(<div role="dialog" aria-label="on top" />));
    // The information popup is now under another one, so closing whatever is on top would remove
    // the wrong dialog.
    act(() => press.closeInfo());
    expect(screen.queryByRole('dialog', { name: 'Ostrel Info' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'on top' })).toBeInTheDocument();
    // The route is already gone by now; a second call has to do nothing rather than close the
    // popup that is left.
    act(() => press.closeInfo());
    expect(screen.getByRole('dialog', { name: 'on top' })).toBeInTheDocument();
  });

  it("a bus module's firmware row is one too", async () => {
    const f = showWithUpdater();
    const falchet = new ModuleInfo({ did: 'A4', name: 'Falchet', fwVer: '3.1.0' });
    act(() => void current.read(pNav).pushNoAnimation(<OstrelModuleInfoUniversalPopup module={falchet} />));
    const dialog = screen.getByRole('dialog', { name: 'Falchet Info' });
    const row = within(dialog).getByTestId('firmware-row');
    await hold(row, 500);
    // This row is built without the cpu2 option, so the flag arrives as false.
    expect(f.presses.map(([m, p]) => [m.did, p.cpu2])).toEqual([['A4', false]]);
  });
});

describe('a long press that opens an offer', () => {
  /** The information popup whose "CPU 2 Firmware" row offers the beta under the finger, as the display does. */
  function showOffering() {
    vi.useFakeTimers();
    const answers: unknown[] = [];
    // c is declared further down. Reading it inside a function works because nav is first called
    // once the container exists.
    const nav = () => c.read(pNav);
    const display = {
      ownDid: 'A5',
      zBusOl: { packageInfo: { version: '2.4.0' } },
      firmwareLongPress: async () => {
        // The entry is added only after the offer closes, so an empty list means that it has not
        // been answered.
        answers.push(
          await nav().pushNoAnimation(
            <FwUpdateBetaOstrel current="2.3.1" beta="215" name="Ostrel CPU2" notes={null} />,
          ),
        );
      },
    };
    const c = new Container({ overrides: [override(pOL, () => display as unknown as Ostrel)] });
    render(
      <ProviderScope container={c}>
        <AppNavigator home={<div>home</div>} />
      </ProviderScope>,
    );
    act(() => c.set(pModuleInfoMap, new Map([['A5', new ModuleInfo({ did: 'A5', cpu2FwVer: '2.3.1' })]])));
    act(() => void nav().pushNoAnimation(<OstrelModuleInfoPopup />));
    const row = within(screen.getByRole('dialog', { name: 'Ostrel Info' }))
      .getAllByTestId('firmware-row')
      .find((r) => r.textContent?.startsWith('CPU 2 Firmware'))!;
    // Looks the offer up afresh at each call and gives null when it is closed, so the same helper
    // serves before, during and after it is shown.
    const offer = () => screen.queryByRole('dialog', { name: 'Ostrel CPU2 Beta Update' });
    const button = (name: string) => within(offer()!).getByRole('button', { name });
    return { answers, row, offer, button };
  }
  afterEach(() => vi.useRealTimers());

  // Down and up events share one pointerId, so they read as the same finger.
  const TOUCH = { pointerId: 7, pointerType: 'touch', isPrimary: true };
  type Fixture = ReturnType<typeof showOffering>;

  // Each case replays another order in which the end of one touch can be reported. They share
  // their start: the press began on the row before the offer existed, so no event that ends it may
  // count as a choice.
  it.each<[string, (f: Fixture) => void]>([
    [
      'the release to the row that took the press, the click under the finger',
      (f) => {
        fireEvent.pointerUp(f.row, TOUCH);
        fireEvent.touchEnd(f.row);
        fireEvent.mouseDown(f.button('Continue'));
        fireEvent.mouseUp(f.button('Continue'));
        fireEvent.click(f.button('Continue'));
      },
    ],
    [
      'the release itself under the finger',
      (f) => {
        fireEvent.pointerUp(f.button('Continue'), TOUCH);
        fireEvent.touchEnd(f.button('Continue'));
        fireEvent.click(f.button('Continue'));
      },
    ],
    [
      'only the mouse events a browser makes of a touch',
      (f) => {
        fireEvent.mouseDown(f.button('Continue'));
        fireEvent.mouseUp(f.button('Continue'));
        fireEvent.click(f.button('Continue'));
      },
    ],
    [
      'a cancelled touch, then a click',
      (f) => {
        fireEvent.pointerCancel(f.row, TOUCH);
        fireEvent.click(f.button('Continue'));
      },
    ],
  ])('the finger lifting over "Continue" answers nothing: %s', async (_how, lift) => {
    const f = showOffering();
    fireEvent.pointerDown(f.row, TOUCH);
    fireEvent.touchStart(f.row);
    // The long press fires here with no release sent yet, so the offer appears under a finger that
    // is still down.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(f.offer()).not.toBeNull();
    lift(f);
    // Leaves a second for an answer that would come late, before checking that there is none.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(f.offer()).not.toBeNull();
    expect(f.answers).toEqual([]);

    // A tap of its own on "Continue" does answer.
    fireEvent.pointerDown(f.button('Continue'), TOUCH);
    fireEvent.touchStart(f.button('Continue'));
    fireEvent.pointerUp(f.button('Continue'), TOUCH);
    fireEvent.touchEnd(f.button('Continue'));
    fireEvent.mouseDown(f.button('Continue'));
    fireEvent.mouseUp(f.button('Continue'));
    fireEvent.click(f.button('Continue'));
    // Advancing by 0 ms still runs pending promise callbacks, which the push into answers needs.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(f.offer()).toBeNull();
    // Exactly one entry: the tap answered, and the earlier release added nothing.
    expect(f.answers).toEqual([true]);
  });

  it('a key held since before the offer does not answer it; a new key press does', async () => {
    const f = showOffering();
    fireEvent.pointerDown(f.row, TOUCH);
    await act(() => vi.advanceTimersByTimeAsync(500));
    // `repeat` marks a key that was already down. The click a browser makes of Enter on a button
    // is sent by hand, since fireEvent sends just the event named.
    fireEvent.keyDown(f.button('Dismiss'), { key: 'Enter', repeat: true });
    fireEvent.click(f.button('Dismiss'));
    expect(f.offer()).not.toBeNull();
    // Without `repeat` this is a new press made on the offer, so its click counts and "Dismiss"
    // answers false.
    fireEvent.keyDown(f.button('Dismiss'), { key: 'Enter' });
    fireEvent.click(f.button('Dismiss'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(f.answers).toEqual([false]);
  });
});
