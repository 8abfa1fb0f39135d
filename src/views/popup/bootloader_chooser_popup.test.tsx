/**
 * In a browser the radio's bootloader is picked in the device chooser, which
 * a browser opens only inside a tap: the update shows the offer to connect and
 * opens the chooser from its "Connect". Whole updates against the simulated
 * display on fake timers, with a stand-in chooser that notes whether it was
 * opened inside a click.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { radioRig } from '../../../sim/ostrel/radio_rig';
import type { DeviceChooser, DeviceRequest } from '../../platform/ble/central';
import { systemClock } from '../../base/clock';
import { dfuPackagePath, type DfuResult } from '../../platform/dfu';
import { ChooserBootloaderFinder } from '../../platform/secure_dfu/bootloader_finder';
import { SecureDfu } from '../../platform/secure_dfu/secure_dfu';
import { pNav, pNavigator } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container } from '../../base/registry';
import { FileAssets } from '../../test/file_assets';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { AppNavigator } from '../app_navigator';
import { BluetoothUnavailablePopup } from './connection_popups';
import { navigatorFirmwareUi } from './firmware_ui_port';

withFakeTimersQuietLog();

let c: Container;
/**
 * True only while a click is being dispatched. The capture listener on window runs before the
 * handlers of the page and the bubbling one after them, so a chooser opened later, from a timer or
 * a promise, would note false.
 */
let clicking = false;
const inClick = () => (clicking = true);
const clickDone = () => (clicking = false);

// A new container and navigator for each test, so the routes start from the home page alone.
beforeEach(() => {
  window.addEventListener('click', inClick, true);
  window.addEventListener('click', clickDone);
  c = new Container();
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
});
afterEach(() => {
  // The capture flag has to match the one used when adding, or the listener would stay on window
  // for the following tests.
  window.removeEventListener('click', inClick, true);
  window.removeEventListener('click', clickDone);
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * View names from the bottom of the stack to the top, with the home page first.
 */
const routes = () => c.read(pNavigator).routes.map((r) => r.viewName);
/**
 * Popups can stand above one another; the last dialog in the document is taken as the top one.
 */
const dialog = () => screen.getAllByRole('dialog').at(-1)!;
const title = () => document.getElementById(dialog().getAttribute('aria-labelledby') ?? '')?.textContent;

/**
 * The chooser hands over the bootloader, rejects as a browser does on cancel, or stays open
 * without ever settling.
 */
type Answer = 'bootloader' | 'cancel' | 'never';

/** The simulated display connected, and an update whose bootloader is picked in `answer`'s chooser. */
async function browserUpdate(answer: Answer) {
  const r = radioRig({ assets: new FileAssets() });
  const calls: { request: DeviceRequest; inClick: boolean }[] = [];
  const chooser: DeviceChooser = {
    available: () => true,
    // With no device permitted beforehand, the finder cannot get the bootloader without asking the
    // user.
    permittedDevices: async () => [],
    requestDevice: (request) => {
      // Noted synchronously, at the moment of the call; after an await the click would already be
      // over.
      calls.push({ request, inClick: clicking });
      if (answer === 'cancel')
        return Promise.reject(new Error('User cancelled the requestDevice() chooser.'));
      if (answer === 'never') return new Promise(() => {});
      // The bootloader is looked up when the chooser is answered, because the radio has one only
      // after the update has made it enter that mode.
      return Promise.resolve({ id: r.radio.bootloader!.id, name: 'DfuTarg' });
    },
  };
  const dfu = new SecureDfu({
    central: r.central,
    clock: systemClock,
    assets: new FileAssets(),
    finder: new ChooserBootloaderFinder(chooser),
  });
  r.connectDisplay();
  await advance(500);
  // Ends the update from outside, apart from the display's own session signal that is passed
  // beside it.
  const session = new AbortController();
  let result: DfuResult | null = null;
  // Not awaited, because the update stops at the offer until a test presses a button or aborts.
  // Its outcome is stored when it arrives, and null means that it is still running.
  void dfu
    .start({
      deviceId: r.display.id,
      assetPath: dfuPackagePath('212'),
      dataDelayMs: 400,
      retries: 10,
      onProgress: () => {},
      displaySession: r.session.signal,
      signal: session.signal,
      chooserTap: navigatorFirmwareUi(() => c.read(pNav)).chooserTap!,
    })
    .then((res) => (result = res));
  // Entry, the display's drop, and the offer to connect: then the update waits for the user.
  await advance(6_000);
  // The result is handed out as a function so that tests see its current value; a plain property
  // would stay at the null it holds now.
  return { r, calls, session, result: () => result };
}

async function untilDone(result: () => DfuResult | null): Promise<DfuResult | null> {
  // Moves on in half-second steps for at most two minutes of fake time. An update that never ends
  // returns null and fails the caller's comparison instead of hanging the test.
  for (let t = 0; t < 120_000 && result() === null; t += 500) await advance(500);
  return result();
}

describe('the bootloader picked in the browser chooser', () => {
  it('opens the chooser only from the offer\'s "Connect", and the update goes through', async () => {
    const { r, calls, result } = await browserUpdate('bootloader');
    // The radio must already be in its bootloader when the offer appears, or there would be
    // nothing to choose.
    expect(r.radio.bootloader).not.toBeNull();
    expect(routes()).toEqual(['MyHomePage', 'ConnectToModulePopup']);
    expect(title()).toBe('Connect to DfuTarg');
    expect(within(dialog()).getByText('Start a Connection to DfuTarg')).toBeTruthy();
    // However long the popup waits, nothing opens the chooser but the tap.
    await advance(60_000);
    expect(calls).toEqual([]);

    fireEvent.click(screen.getByText('Connect'));
    // Checked straight after the click with no time advanced, so the request has to be made inside
    // the tap, as a browser demands.
    expect(calls).toEqual([
      {
        request: { name: 'DfuTarg', optionalServices: ['0000fe59-0000-1000-8000-00805f9b34fb'] },
        inClick: true,
      },
    ]);
    expect(await untilDone(result)).toEqual({ ok: true, message: 'Radio firmware update complete' });
    expect(routes()).toEqual(['MyHomePage']);
    expect(calls).toHaveLength(1);
    // Gives the radio time to start the new firmware, whose version matches the package path that
    // browserUpdate passed.
    await advance(1_000);
    expect(r.radio.booted.map((b) => b.version)).toEqual([212]);
    // A timer left over here would mean that the update or the offer is still polling or waiting
    // after its end.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The columns are the case name, the chooser's answer, the button pressed, the expected error
  // and how often the chooser opens. A dismissed offer never reaches the chooser, so its count is
  // 0 and its answer goes unused.
  it.each<[string, Answer, 'Connect' | 'Dismiss', string, number]>([
    [
      'a cancelled chooser',
      'cancel',
      'Connect',
      'No radio bootloader was chosen (User cancelled the requestDevice() chooser.)',
      1,
    ],
    ['a dismissed offer', 'never', 'Dismiss', 'No radio bootloader was chosen', 0],
  ])('%s ends the update with its failure, asked once', async (_, answer, button, error, opened) => {
    const { r, calls, result } = await browserUpdate(answer);
    fireEvent.click(screen.getByText(button));
    expect(await untilDone(result)).toEqual({ ok: false, error });
    expect(calls).toHaveLength(opened);
    // No second offer for the update's further tries.
    await advance(30_000);
    expect(routes()).toEqual(['MyHomePage']);
    expect(r.radio.booted).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the end of the session closes the offer by its handle, leaving what stands above it', async () => {
    const { calls, session, result } = await browserUpdate('never');
    // The void keeps the promise from show out of act's hands; act would otherwise take the
    // callback for an asynchronous one and expect to be awaited.
    act(() => void c.read(pNav).show(<BluetoothUnavailablePopup />));
    expect(routes()).toEqual(['MyHomePage', 'ConnectToModulePopup', 'BluetoothUnavailablePopup']);
    act(() => session.abort());
    expect(await untilDone(result)).toEqual({ ok: false, error: 'The radio firmware update was abandoned' });
    // Simply popping the top route would have removed the Bluetooth popup and left the offer
    // standing.
    expect(routes()).toEqual(['MyHomePage', 'BluetoothUnavailablePopup']);
    expect(calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the end of the session while the chooser is open ends the update at once', async () => {
    const { calls, session, result } = await browserUpdate('never');
    fireEvent.click(screen.getByText('Connect'));
    expect(calls).toHaveLength(1);
    act(() => session.abort());
    // The chooser's promise never settles, so the outcome can come only from the abort. Advancing
    // by 0 ms runs what is already due and leaves no room for a timeout to end the update instead.
    await advance(0);
    expect(result()).toEqual({ ok: false, error: 'The radio firmware update was abandoned' });
    expect(routes()).toEqual(['MyHomePage']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
