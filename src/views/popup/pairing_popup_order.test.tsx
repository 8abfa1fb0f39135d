/**
 * The pairing stage popup and the popups the pairing itself shows: whole
 * connections to the simulated modules through the app's own navigator, on
 * fake timers. The simulated modules answer within a few milliseconds, well
 * inside one look of the connect routine at the status, so a stage popup put
 * up late would land over the question the user has to answer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { composeSimApp } from '../../test/app_rig';
import { SimulatedCentral } from '../../../sim/ble/sim_central';
import { SimJolvikPeripheral } from '../../../sim/jolvik/jolvik_peripheral';
import { SimOstrelPeripheral } from '../../../sim/ostrel/ostrel_peripheral';
import { MemoryAppInfo } from '../../platform/app_info';
import { LocalCloud } from '../../platform/cloud/local_cloud';
import { MemoryDeviceInfo } from '../../platform/device_info';
import { FakePermissions } from '../../platform/permissions';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { FakeHostLookup } from '../../platform/reachability';
import { MemorySecureStore } from '../../platform/secure_storage';
import { ConStatus } from '../../base/enums';
import { pJolvikStatus } from '../../providers/jolvik/jolvik_status';
import { ProviderScope } from '../../base/registry_react';
import type { Container } from '../../base/registry';
import { pBle } from '../../services/ble_services';
import { logFile, setLogConsole } from '../../base/logger';
import { AppNavigator } from '../app_navigator';

beforeEach(() => {
  vi.useFakeTimers();
  setLogConsole(() => {});
  logFile.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

async function app(peripheral: SimJolvikPeripheral | SimOstrelPeripheral): Promise<Container> {
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  const c = await composeSimApp(
    {
      central: new SimulatedCentral().add(peripheral),
      permissions: new FakePermissions(),
      cloud: new LocalCloud(),
      secureStorage: new MemorySecureStore(),
      device: new MemoryDeviceInfo(),
      app: new MemoryAppInfo(),
      hostLookup: new FakeHostLookup(),
    },
    prefs,
  );
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
  return c;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The popup drawn on top, the one the user can reach. */
const top = () => screen.queryAllByRole('dialog').at(-1) ?? null;
const titleOf = (dialog: HTMLElement | null) =>
  dialog === null
    ? null
    : (document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? null);

/** Advances the clock until the top popup has `title`; false when it never had. */
async function untilOnTop(title: string, withinMs = 10_000): Promise<boolean> {
  for (let t = 0; t <= withinMs; t += 10) {
    if (titleOf(top()) === title) return true;
    await advance(10);
  }
  return false;
}

it('the Jolvik out of pairing mode: its notice stays on top of the pairing stage, and "Continue" then pairs', async () => {
  const peripheral = new SimJolvikPeripheral();
  const sim = peripheral.jolvik;
  const c = await app(peripheral);
  const attempt = c.read(pBle).scanAndConnectJolvik();
  attempt.catch(() => {});

  expect(await untilOnTop('Jolvik\nNot In Pairing Mode')).toBe(true);
  expect(c.read(pJolvikStatus).status).toBe(ConStatus.pairing);
  // Later looks of the connect routine at the status put nothing over it.
  await advance(1000);
  expect(titleOf(top())).toBe('Jolvik\nNot In Pairing Mode');
  // The stage popup is there, under it.
  expect(screen.queryAllByRole('dialog', { hidden: true }).map(titleOf)).toContain('Jolvik \n Pairing');

  sim.pressButton();
  fireEvent.click(within(top()!).getByRole('button', { name: 'Continue' }));
  for (let t = 0; t < 5000 && !sim.paired; t += 10) await advance(10);
  expect(sim.paired).toBe(true);
  expect(sim.issuedKeys).toHaveLength(1);
  expect(screen.queryAllByRole('dialog', { hidden: true }).map(titleOf)).not.toContain(
    'Jolvik\nNot In Pairing Mode',
  );
});

it('the Ostrel asking for its button: the confirmation stays on top of the pairing stage', async () => {
  const c = await app(new SimOstrelPeripheral());
  const attempt = c.read(pBle).scanAndConnectOstrel();
  attempt.catch(() => {});

  expect(await untilOnTop('Pair with Ostrel Pro')).toBe(true);
  await advance(1000);
  expect(titleOf(top())).toBe('Pair with Ostrel Pro');
  expect(screen.queryAllByRole('dialog', { hidden: true }).map(titleOf)).toContain('Ostrel Pro \n Pairing');
});
