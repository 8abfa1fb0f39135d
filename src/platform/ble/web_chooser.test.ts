import { beforeEach, describe, expect, it } from 'vitest';
import type { BleDevice, RequestBleDeviceOptions } from '@capacitor-community/bluetooth-le';
import { BluetoothUnavailableError, DFU_SERVICE, NUS_SERVICE } from './central';
import { PluginChooser, type ChooserPluginClient, type WebBluetooth } from './web_chooser';

/** The plugin's chooser calls, answered from a script. */
class ChooserPlugin implements ChooserPluginClient {
  readonly calls: [string, unknown][] = [];
  answer: BleDevice | Error = { deviceId: 'id-1', name: 'Ostrel 1001' };
  known: BleDevice[] = [];

  async initialize(): Promise<void> {
    this.calls.push(['initialize', undefined]);
  }

  async requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice> {
    this.calls.push(['requestDevice', options]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async getDevices(ids: string[]): Promise<BleDevice[]> {
    this.calls.push(['getDevices', ids]);
    return this.known.filter((d) => ids.includes(d.deviceId));
  }
}

let plugin: ChooserPlugin;
beforeEach(() => {
  plugin = new ChooserPlugin();
});

describe('PluginChooser', () => {
  it.each([
    [{ optionalServices: [NUS_SERVICE, DFU_SERVICE] }, { optionalServices: [NUS_SERVICE, DFU_SERVICE] }],
    [
      { name: 'DfuTarg', optionalServices: [DFU_SERVICE] },
      { name: 'DfuTarg', optionalServices: [DFU_SERVICE] },
    ],
    [
      { namePrefix: 'Ostrel', optionalServices: [NUS_SERVICE] },
      { namePrefix: 'Ostrel', optionalServices: [NUS_SERVICE] },
    ],
  ])('asks the plugin for %j as %j, after initialising it', async (request, asked) => {
    const chosen = await new PluginChooser(plugin, () => ({})).requestDevice(request);
    expect(chosen).toEqual({ id: 'id-1', name: 'Ostrel 1001' });
    expect(plugin.calls).toEqual([
      ['initialize', undefined],
      ['requestDevice', asked],
    ]);
  });

  it('gives a device without a name the empty name, and passes a cancelled chooser on', async () => {
    const chooser = new PluginChooser(plugin, () => ({}));
    plugin.answer = { deviceId: 'id-2' };
    expect(await chooser.requestDevice({ optionalServices: [] })).toEqual({ id: 'id-2', name: '' });
    plugin.answer = Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
      name: 'NotFoundError',
    });
    await expect(chooser.requestDevice({ optionalServices: [] })).rejects.toThrow('User cancelled');
  });

  it('without Web Bluetooth is unavailable and never calls the plugin', async () => {
    const chooser = new PluginChooser(plugin, () => undefined);
    expect(chooser.available()).toBe(false);
    await expect(chooser.requestDevice({ optionalServices: [] })).rejects.toBeInstanceOf(
      BluetoothUnavailableError,
    );
    expect(await chooser.permittedDevices()).toEqual([]);
    expect(plugin.calls).toEqual([]);
  });

  it('reads the permitted devices where the browser lists them, through the plugin so it can connect to them', async () => {
    plugin.known = [{ deviceId: 'p-1', name: 'Ostrel 1001' }, { deviceId: 'p-2' }];
    const listed: WebBluetooth = { getDevices: async () => [{ id: 'p-1' }, { id: 'p-2' }] };
    expect(await new PluginChooser(plugin, () => listed).permittedDevices()).toEqual([
      { id: 'p-1', name: 'Ostrel 1001' },
      { id: 'p-2', name: '' },
    ]);
    expect(plugin.calls.at(-1)).toEqual(['getDevices', ['p-1', 'p-2']]);
  });

  it.each([
    ['has no getDevices', {}],
    ['permits nothing', { getDevices: async () => [] }],
  ] as [string, WebBluetooth][])('permits nothing where the browser %s', async (_case, bluetooth) => {
    expect(await new PluginChooser(plugin, () => bluetooth).permittedDevices()).toEqual([]);
    expect(plugin.calls.filter(([m]) => m === 'getDevices')).toEqual([]);
  });
});
