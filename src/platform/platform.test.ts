/*
 * Checks what `loadPlatform` assembles in a simulated build and how the page query shapes it. The
 * query is read while the platform loads, so each test sets the address first and loads
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedCentral } from '../../sim/ble/sim_central';
import { LocalCloud } from './cloud/local_cloud';
import { FakeHttp } from './http';
import { FakePermissions } from './permissions';
import { loadPlatform } from './platform';
import { SocketError } from './reachability';
import { MemorySecureStore } from './secure_storage';

/**
 * Replacing the history entry changes `location.search` without reloading the page.
 */
function openAt(query: string): void {
  window.history.replaceState(null, '', '/' + query);
}

// The address outlives a test, so a leftover query would shape the next platform.
afterEach(() => openAt(''));

describe('the platform of a simulated build', () => {
  it('is made of the in-process pieces', async () => {
    const platform = await loadPlatform();
    expect(platform.simulated).toBe(true);
    expect(platform.cloud).toBeInstanceOf(LocalCloud);
    expect(platform.permissions).toBeInstanceOf(FakePermissions);
    expect(platform.http).toBeInstanceOf(FakeHttp);
    expect(platform.secureStorage).toBeInstanceOf(MemorySecureStore);
    expect(platform.central).toBeInstanceOf(SimulatedCentral);
  });

  // No `sim` parameter gives both modules, while "none" gives an empty air.
  it.each([
    ['', 2],
    ['?sim=ostrel', 1],
    ['?sim=jolvik', 1],
    ['?sim=ostrel,jolvik', 2],
    ['?sim=none', 0],
  ])('with the page query "%s" has %i simulated modules on the air', async (query, modules) => {
    openAt(query);
    const { central } = await loadPlatform();
    expect((central as SimulatedCentral).peripherals).toHaveLength(modules);
  });

  // The last row checks that `net` also works as the second parameter.
  it.each([
    ['', true],
    ['?net=offline', false],
    ['?sim=ostrel&net=offline', false],
  ])('with the page query "%s" is online: %s', async (query, online) => {
    openAt(query);
    const { hostLookup } = await loadPlatform();
    const lookup = hostLookup.lookup('example.com');
    // The lookup's promise settles once, so each row awaits it in one branch only: a non-empty
    // result online, a `SocketError` offline.
    if (online) await expect(lookup).resolves.not.toHaveLength(0);
    else await expect(lookup).rejects.toBeInstanceOf(SocketError);
  });
});
