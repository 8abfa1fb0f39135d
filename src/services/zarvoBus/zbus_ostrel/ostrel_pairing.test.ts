/*
 * Drives the whole pairing against a simulated display on fake time, with an in-memory key store
 * and a recorded list of popups. A test sets which keys the display knows and how it answers or
 * when its button is pressed, starts `pair`, and lets `settle` move the clock. It then checks the
 * result together with the keys written, the popups opened and closed, and what the store holds.
 * The last group checks that the log stays free of keys.
 */
import { connectToSimOstrel } from '../../../../sim/ostrel/endpoint_harness';
import { MemorySecureStore } from '../../../platform/secure_storage';
import { logFile } from '../../../base/logger';
import { PairingKeyStore } from './ostrel_pairing_keys';
import { withFakeTimersQuietLog } from '../../../test/fake_timers';

/**
 * Must equal the device id of the simulated link: stored keys are looked up by that id, and a
 * different one would send every test with stored keys straight to pairing mode.
 */
const DISPLAY = 'SIM:OSTREL-1';

/** Runs a started task on fake time until it settles, or `ms` have passed. */
async function settle<T>(task: Promise<T>, ms = 30_000): Promise<T> {
  let done = false;
  // Handling the rejection here too stops the loop on failure and keeps it from being reported as
  // unhandled; the caller still receives it from the returned task.
  task.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; t < ms && !done; t += 50) await vi.advanceTimersByTimeAsync(50);
  return task;
}

/** The 8-digit keys written to the display, in order. */
function keyWrites(sent: string[]): string[] {
  // Ten header characters and the six of 040356 come before the key, so it fills positions 16 to
  // 23.
  return sent.map((m) => m.slice(16, 24));
}

/** Log lines since `start`, colour codes taken off. */
function linesSince(start: number): string[] {
  return logFile.slice(start).map((line) => line.replaceAll('\u001b', '').replace(/^\[38;5;\d+m/, ''));
}

/** The expected lines appear in this order among the lines logged. */
function expectInOrder(lines: string[], expected: readonly string[]): void {
  const at = expected.map((line) => lines.indexOf(line));
  expect(expected.filter((_, i) => at[i] === -1)).toEqual([]);
  expect(at).toEqual([...at].sort((a, b) => a - b));
}

/**
 * Entries are added one after another, so the last one given is the newest and the first to be
 * offered.
 */
async function storeWith(...entries: [string, string][]): Promise<PairingKeyStore> {
  const keys = new PairingKeyStore(new MemorySecureStore());
  for (const [key, device] of entries) await keys.add(key, device);
  return keys;
}

withFakeTimersQuietLog();

describe('pairing with stored keys', () => {
  it('pairs with a stored key the display knows, without pairing mode and without storing anything', async () => {
    const keys = await storeWith(['C0DE0001', DISPLAY]);
    const { ep, sim } = connectToSimOstrel({ keys, sim: { pairingKeys: ['C0DE0001'] } });
    await expect(settle(ep.pair())).resolves.toBe(true);
    expect(keyWrites(sim.sent('040356'))).toEqual(['C0DE0001']);
    // FCFF01 is the request for pairing mode. An accepted stored key returns before that stage, so
    // the store is not touched either.
    expect(sim.sent('FCFF01')).toEqual([]);
    expect(await keys.load()).toEqual([{ key: 'C0DE0001', device: DISPLAY }]);
  });

  it('tries the keys newest first; only the oldest works', async () => {
    const keys = await storeWith(['AAAA0001', DISPLAY], ['AAAA0002', DISPLAY], ['AAAA0003', DISPLAY]);
    const { ep, sim } = connectToSimOstrel({ keys, sim: { pairingKeys: ['AAAA0001'] } });
    await expect(settle(ep.pair())).resolves.toBe(true);
    expect(keyWrites(sim.sent('040356'))).toEqual(['AAAA0003', 'AAAA0002', 'AAAA0001']);
    // `load` lists the oldest first, the reverse of the order in which keys are offered. Success
    // with an old key does not move it to the front.
    expect((await keys.load()).map((k) => k.key)).toEqual(['AAAA0001', 'AAAA0002', 'AAAA0003']);
  });

  it('offers a key only to the display that issued it; another display goes through pairing mode', async () => {
    const keys = await storeWith(['BEEF0001', 'OTHER-DISPLAY']);
    // The simulator would accept BEEF0001, so its absence from the writes shows that the key was
    // held back because of its device id, not refused.
    const { ep, sim } = connectToSimOstrel({ keys, sim: { pairingKeys: ['BEEF0001'], autoPressMs: 300 } });
    await expect(settle(ep.pair())).resolves.toBe(true);
    expect(keyWrites(sim.sent('040356'))).toEqual([sim.issuedKeys[0]]);
    expect(await keys.keysFor(DISPLAY)).toEqual([sim.issuedKeys[0]]);
    expect(await keys.keysFor('OTHER-DISPLAY')).toEqual(['BEEF0001']);
  });

  it('ends with "ostrel notResponding" when a stored key gets no answer, after the failure popup', async () => {
    const keys = await storeWith(['C0DE0001', DISPLAY]);
    const { ep, sim, ui } = connectToSimOstrel({ keys });
    sim.when({ payload: '040356' }, 'silent');
    const result = settle(ep.pair(), 12_000);
    await expect(result).rejects.toThrow('ostrel notResponding');
    // Nothing is popped blindly: the link's own stage popup is the link's to close.
    expect(ui.calls).toEqual(['failed']);
    // Both writes carry the same stored key and come from the slot's repeated attempts; `pair`
    // itself asks once per key. Silence ends the pairing, whereas a refusal moves on to the next
    // key.
    expect(sim.sent('040356')).toHaveLength(2);
  });
});

describe('pairing through pairing mode', () => {
  it('after a rejected stored key: pairing mode, the button press, the key read and written, the key kept', async () => {
    const keys = await storeWith(['DEAD0001', DISPLAY]);
    const { ep, sim, ui } = connectToSimOstrel({ keys, sim: { autoPressMs: 800 } });
    const start = logFile.length;
    await expect(settle(ep.pair())).resolves.toBe(true);
    expectInOrder(linesSince(start), [
      'Starting Ostrel Pairing',
      'trying pairing code ',
      'enter pairing mode = true',
      'inPairingMode = true',
      'pairing Response = true',
      'Saving new Pairing key ',
    ]);
    const issued = sim.issuedKeys[0]!;
    // Brand and model joined by a space, sent along with the pairing-mode request.
    expect(sim.phoneName).toBe('Zarvo Simulated phone');
    expect(keyWrites(sim.sent('040356'))).toEqual(['DEAD0001', issued]);
    expect(sim.sent('030356')).toHaveLength(1);
    expect(ui.calls).toEqual(['confirm', 'close confirm']);
    // `pair` returns without waiting for the new key to be stored. This step lets the pending
    // store write finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(await keys.keysFor(DISPLAY)).toEqual([issued, 'DEAD0001']);
  });

  it('ends with false when the user dismisses the confirmation popup, closing it by its handle', async () => {
    const { ep, sim, ui, keys } = connectToSimOstrel();
    const result = ep.pair();
    // Without `autoPressMs` nobody presses the button, so after 500 ms the pairing is waiting in
    // its 100 ms polling loop with the popup open.
    await vi.advanceTimersByTimeAsync(500);
    expect(ui.calls).toEqual(['confirm']);
    const start = logFile.length;
    // Dismissing sets the awaited answer to false, just as a refusal on the display would, and the
    // next poll picks it up.
    ui.dismissConfirm();
    await expect(settle(result)).resolves.toBe(false);
    expectInOrder(linesSince(start), [
      'pairing Response = false',
      'user declined pairing popup, or something went wrong',
    ]);
    // A declined confirmation returns false directly, so the failure popup is not shown.
    expect(ui.calls).toEqual(['confirm', 'close confirm']);
    expect(sim.sent('030356')).toEqual([]);
    expect(await keys.load()).toEqual([]);
  });

  it.each([
    ['the key read gets no answer', '030356', 'silent'],
    ['the key read is refused', '030356', 'refuseF0'],
    ['the key write gets no answer', '040356', 'silent'],
  ] as const)('closes the confirmation when %s after the button press', async (_case, payload, action) => {
    const { ep, sim, ui } = connectToSimOstrel({ sim: { autoPressMs: 300 } });
    sim.when({ payload }, action);
    // Some of these cases reject and how they end does not matter here; only the popups are
    // compared.
    await settle(ep.pair()).catch(() => {});
    expect(ui.calls.filter((c) => c === 'confirm').length).toBe(
      ui.calls.filter((c) => c === 'close confirm').length,
    );
    // Keeps the comparison of counts from passing with none opened and none closed.
    expect(ui.calls[0]).toBe('confirm');
  });

  it('ends with false when the user turns the request down on the display', async () => {
    const { ep, sim } = connectToSimOstrel();
    const result = ep.pair();
    await vi.advanceTimersByTimeAsync(500);
    sim.declineOnDisplay();
    await expect(settle(result)).resolves.toBe(false);
  });

  it('closes its popup and asks again when the display answers "Not In Pairing Mode" to the key read', async () => {
    const { ep, sim, ui } = connectToSimOstrel({ sim: { autoPressMs: 300 } });
    // The last argument limits the refusal to one time. The first round therefore ends in "again"
    // and asks for pairing mode anew, and the second reads the key and succeeds.
    sim.when({ payload: '030356' }, 'refuse7E', 1);
    await expect(settle(ep.pair())).resolves.toBe(true);
    expect(sim.sent('FCFF01')).toHaveLength(2);
    expect(ui.calls).toEqual(['confirm', 'close confirm', 'confirm', 'close confirm']);
  });

  it('ends the wait for the confirmation with false when the link goes down, closing only its popup', async () => {
    const { ep, link, ui } = connectToSimOstrel();
    const result = ep.pair();
    await vi.advanceTimersByTimeAsync(500);
    link.drop();
    // One second is plenty, since the connection is checked at every 100 ms poll.
    await expect(settle(result, 1_000)).resolves.toBe(false);
    expect(ui.calls).toEqual(['confirm', 'close confirm']);
  });

  it('keeps the display answer that arrives while the pairing-mode request is still being polled', async () => {
    // With no delay the press can arrive before the pairing-mode request has returned. The answer
    // field is cleared before that request; clearing it afterwards would wipe the press out and
    // leave the loop waiting.
    const { ep, sim } = connectToSimOstrel({ sim: { autoPressMs: 0 } });
    await expect(settle(ep.pair())).resolves.toBe(true);
    expect(sim.acceptedKeys).toEqual(sim.issuedKeys);
  });

  it('with six keys stored, a new pairing drops the oldest and six remain', async () => {
    // Gives 00000001 to 00000006, oldest first. The display knows none of them, so all are refused
    // before pairing mode is tried.
    const stored = Array.from({ length: 6 }, (_, i) => `0000000${i + 1}`);
    const keys = await storeWith(...stored.map((k): [string, string] => [k, DISPLAY]));
    const { ep, sim } = connectToSimOstrel({ keys, sim: { autoPressMs: 300 } });
    await expect(settle(ep.pair())).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // 00000001 is gone, 00000002 to 00000006 keep their order and the issued key stands last as
    // the newest.
    expect((await keys.load()).map((k) => k.key)).toEqual([...stored.slice(1), sim.issuedKeys[0]]);
  });

  it('passes on the time-out when the display will not enter pairing mode', async () => {
    const { ep, sim, ui } = connectToSimOstrel();
    sim.when({ payload: 'FCFF01' }, 'refuse7E');
    const result = settle(ep.pair(), 12_000);
    await expect(result).rejects.toThrow('enterPairingMode ZID Request Timed out #2');
    // The request fails before the confirmation is opened, and the error skips the failure popup
    // that a plain refusal would lead to.
    expect(ui.calls).toEqual([]);
  });
});

describe('secrecy of pairing keys', () => {
  it('writes no key to the log during a whole pairing and the next connection', async () => {
    const keys = await storeWith(['5EC7E701', DISPLAY]);
    const start = logFile.length;
    // The display does not know the stored key, so this run covers a refused key, a newly issued
    // one and its storing.
    const first = connectToSimOstrel({ keys, sim: { autoPressMs: 400 } });
    await expect(settle(first.ep.pair())).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The same store now offers the issued key first and this display knows it, which covers the
    // path of an ordinary reconnection.
    const second = connectToSimOstrel({ keys, sim: { pairingKeys: first.sim.acceptedKeys } });
    await expect(settle(second.ep.pair())).resolves.toBe(true);

    const secrets = ['5EC7E701', ...first.sim.issuedKeys];
    // Upper case on the whole text, so that a key logged in lower-case hex would be found as well.
    const lines = logFile.slice(start).join('\n').toUpperCase();
    // Proves that the key messages were logged at all, with the key left out; otherwise the checks
    // below could pass on an empty log.
    expect(lines).toContain('OSTREL TX: 18EFA59707  040356');
    for (const key of secrets) {
      expect(lines).not.toContain(key);
      // Nor the halves of a key, which a line cut in the middle could still hold.
      expect(lines).not.toContain(key.slice(0, 4) + key.slice(4, 6));
    }
  });
});
