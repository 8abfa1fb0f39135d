/*
 * Checks the provider container through its public calls, and the update observer through the
 * lines it leaves in the app log. Cases that need a container build their own, because provider
 * objects are shared globals while their values live in the container. The reader cases start on
 * fake timers, where advancing by 0 ms lets both settled promises and the zero-delay disposal run;
 * those that render React switch to real time first. The logging cases share `logFile`, so it is
 * emptied before each of them.
 */
import { StrictMode, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logFile, setLogConsole } from './logger';
import { providerLogger } from '../providers/provider_logger';
import {
  asyncReader,
  composed,
  Container,
  family,
  Notifier,
  notifierCell,
  override,
  provider,
  stateCell,
} from './registry';
import { ProviderScope, useWatch } from './registry_react';
import {
  pAppIn,
  pConnectTimeoutPercent,
  pModuleSelected,
  pSelectedOstrel,
  Module,
  ConStatus,
} from '../providers/providers';

describe('kinds', () => {
  it('creates a plain provider once, on first read', () => {
    const create = vi.fn(() => ({ id: Math.random() }));
    const p = provider(create);
    const c = new Container();
    expect(create).not.toHaveBeenCalled();
    // `toBe` compares identity, so a second call of `create` would fail here even if it returned
    // equal contents.
    expect(c.read(p)).toBe(c.read(p));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('holds a state cell value with its start value and tells listeners of changes', () => {
    const c = new Container();
    const heard = vi.fn();
    c.listen(pSelectedOstrel, heard);
    expect(c.read(pSelectedOstrel)).toBe(0);
    c.set(pSelectedOstrel, 2);
    // Setting 2 again is dropped by the container's `Object.is` check before any listener is told,
    // so two sets give one call.
    c.set(pSelectedOstrel, 2);
    expect(c.read(pSelectedOstrel)).toBe(2);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('lets a notifier own its value', () => {
    class Counter extends Notifier<number> {
      constructor() {
        super(5);
      }
      bump() {
        this.setState(this.state + 1);
      }
    }
    const p = notifierCell<Counter, number>(() => new Counter());
    const c = new Container();
    expect(c.read(p)).toBe(5);
    // `setState` reaches the container through the callback attached when the cell was created;
    // that callback copies the new state into the entry, so the next read gives 6.
    c.notifier(p).bump();
    expect(c.read(p)).toBe(6);
  });
});

describe('asynchronous readers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs again after it was unwatched and watched again', async () => {
    const task = vi.fn(async () => 'v');
    const p = asyncReader(task, { name: 'pTest' });
    const c = new Container();
    // The listener is what keeps the reader alive: a read with nobody listening would itself
    // schedule the disposal.
    const off = c.listen(p, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(c.read(p)).toEqual({ status: 'data', value: 'v' });
    off();
    // Unsubscribing only schedules the disposal, so the entry is still held until this step has
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.exists(p)).toBe(false);
    c.listen(p, () => {});
    // The new entry starts from loading; the earlier 'v' went with the disposed one.
    expect(c.read(p)).toEqual({ status: 'loading' });
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('drops the result of a run that was disposed while it ran', async () => {
    let finish!: (v: string) => void;
    // The promise executor runs synchronously inside `listen`, so `finish` is already assigned
    // when it is called below.
    const p = asyncReader(() => new Promise<string>((r) => (finish = r)));
    const c = new Container();
    const heard = vi.fn();
    const off = c.listen(p, heard);
    off();
    await vi.advanceTimersByTimeAsync(0);
    // By now the entry is deleted and its generation raised, so the settled task fails both checks
    // in the container and neither updates nor recreates anything.
    finish('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).not.toHaveBeenCalled();
    expect(c.exists(p)).toBe(false);
  });

  it('runs again when invalidated and reports a failure as an error state', async () => {
    let n = 0;
    const p = asyncReader(async () => {
      n++;
      // Run 1 comes from `listen` and returns 1; run 2 comes from `invalidate` and rejects, which
      // takes the same entry from data through loading to error.
      if (n === 2) throw new Error('boom');
      return n;
    });
    const c = new Container();
    c.listen(p, () => {});
    await vi.advanceTimersByTimeAsync(0);
    c.invalidate(p);
    await vi.advanceTimersByTimeAsync(0);
    const v = c.read(p);
    expect(v.status).toBe('error');
  });

  it('runs once through a StrictMode remount', async () => {
    vi.useRealTimers();
    const task = vi.fn(async () => 'loaded');
    const p = asyncReader(task);
    function View() {
      const v = useWatch(p);
      return <div>{v.status === 'data' ? v.value : v.status}</div>;
    }
    const c = new Container();
    // StrictMode drops the subscription and takes it up again at once. The disposal waits for a
    // macrotask and then finds a listener, so the entry and its running task survive.
    render(
      <StrictMode>
        <ProviderScope container={c}>
          <View />
        </ProviderScope>
      </StrictMode>,
    );
    expect(await screen.findByText('loaded')).toBeInTheDocument();
    // Gives a pending disposal time to run before the calls are counted.
    await new Promise((r) => setTimeout(r, 5));
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('is read again when a page watching it closes and opens again', async () => {
    vi.useRealTimers();
    const task = vi.fn(async () => 'codes');
    const p = asyncReader(task);
    function Page() {
      const v = useWatch(p);
      return <div>{v.status}</div>;
    }
    function Host() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <button onClick={() => setOpen(!open)}>toggle</button>
          {open && <Page />}
        </>
      );
    }
    const c = new Container();
    render(
      <ProviderScope container={c}>
        <Host />
      </ProviderScope>,
    );
    await screen.findByText('data');
    act(() => screen.getByText('toggle').click());
    // Must outlast the zero-delay disposal: reopening sooner would find the old entry, and the
    // task would have run only once.
    await new Promise((r) => setTimeout(r, 5));
    act(() => screen.getByText('toggle').click());
    await screen.findByText('data');
    expect(task).toHaveBeenCalledTimes(2);
  });
});

describe('family', () => {
  it('gives one member per record object, told apart by identity', () => {
    const f = family(async (_ref, rec: { addr: string }) => rec.addr, { name: 'pModuleErrorCodesProvider' });
    const a = { addr: 'A4' };
    const twin = { addr: 'A4' };
    expect(f.of(a)).toBe(f.of(a));
    // `twin` has equal contents but is another object, and the family's Map keys objects by
    // reference.
    expect(f.of(a)).not.toBe(f.of(twin));
    expect(f.of(a).label).toBe('pModuleErrorCodesProvider');
  });
});

describe('providerLogger', () => {
  beforeEach(() => {
    setLogConsole(() => {});
    // Emptied in place, since the logger keeps pushing to this same array.
    logFile.length = 0;
  });
  // `logFile` drops the info colour and reset codes but keeps their escape characters, so an info
  // line is stored as escape, text, escape. Removing them allows exact comparison.
  const lines = () => logFile.map((l) => l.replaceAll('\u001b', ''));

  it('logs an update by label and value, enums in their text form', () => {
    const c = new Container({ observers: [providerLogger] });
    // Creating a cell does not call the observers, only a change does, so each set here accounts
    // for one line.
    c.set(pModuleSelected, Module.jolvik);
    c.set(pSelectedOstrel, 1);
    const named = stateCell(ConStatus.disconnected, { name: 'pOstrelStatus' });
    c.set(named, ConStatus.connected);
    expect(lines()).toEqual([
      '[StateProvider<Module>] = Module.jolvik',
      '[StateProvider<int>] = 1',
      '[pOstrelStatus] = ConStatus.connected',
    ]);
  });

  it('skips the live-data cell and unnamed real-number cells, never a named one', () => {
    const c = new Container({ observers: [providerLogger] });
    c.set(pAppIn, 1.5);
    c.set(pConnectTimeoutPercent, 40.0);
    class Live extends Notifier<number[]> {
      push() {
        // A new array is needed each time: pushing into the old one would leave the same object,
        // which `setState` ignores.
        this.setState([...this.state, 1]);
      }
    }
    // With no name given, this cell's label is `NotifierProvider<OstrelLiveData>`.
    const live = notifierCell<Live, number[]>(() => new Live([]), { valueType: 'OstrelLiveData' });
    c.notifier(live).push();
    const namedReal = stateCell(0.0, { name: 'pNamedReal', valueType: 'double' });
    c.set(namedReal, 2.5);
    expect(lines()).toEqual(['[pNamedReal] = 2.5']);
  });

  it('never prints a value marked secret', () => {
    const c = new Container({ observers: [providerLogger] });
    const key = stateCell('', { name: 'pPairingKey', sensitive: true });
    c.set(key, 'A1B2C3D4');
    // Searches the whole raw log, while the next check shows that the update itself is still
    // reported, with a placeholder for the value.
    expect(logFile.join('\n')).not.toContain('A1B2C3D4');
    expect(lines()).toEqual(['[pPairingKey] = <hidden>']);
  });
});

describe('a part only the composition root makes', () => {
  const pPart = composed<{ name: string }>({ valueType: 'Part' });

  it('is refused by a container the root did not build, and given by one it did', () => {
    // The provider's own `create` throws, with its value type at the front of the message; a
    // string given to `toThrow` needs to match only part of it.
    expect(() => new Container().read(pPart)).toThrow('Part: made by the composition root');
    const part = { name: 'the platform one' };
    // The override's function runs in place of the throwing one, and its object is handed out as
    // it is.
    expect(new Container({ overrides: [override(pPart, () => part)] }).read(pPart)).toBe(part);
  });
});
