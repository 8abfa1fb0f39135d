/**
 * A display made with Chromium's Bluetooth emulation, for browser tests of the
 * production build's Web Bluetooth link. The browser session holds the emulated
 * radio and the display's GATT table and answers every GATT and characteristic
 * operation (an unanswered one leaves the page's promise hanging); the page
 * session answers the device chooser.
 */
import type { CDPSession } from 'playwright-core';

export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

export interface ChooserPrompt {
  id: string;
  devices: { id: string; name: string }[];
}

interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
  writeType?: string;
}

/** What the emulated display has seen, in order, as one list the test waits on. */
export type DisplayEvent =
  | { kind: 'prompt'; prompt: ChooserPrompt }
  | { kind: 'gatt'; type: 'connection' | 'discovery' }
  | { kind: 'subscribed' }
  | { kind: 'write'; bytes: Uint8Array; withResponse: boolean };

export class EmulatedDisplay {
  readonly events: DisplayEvent[] = [];
  /** How the display answers a chooser: pick itself (the default) or cancel. */
  chooser: 'select' | 'cancel' = 'select';
  readonly #waiters = new Set<() => void>();
  readonly #answeredPrompts = new Set<string>();
  /** Frames waiting for the next read of the notify characteristic. */
  readonly #outbox: Uint8Array[] = [];
  #writeId = '';
  #detach = () => {};
  #notifyId = '';

  private constructor(
    readonly browser: CDPSession,
    readonly page: CDPSession,
    readonly address: string,
    readonly name: string,
  ) {}

  /**
   * Powers the emulated radio on with the display known to it and advertising
   * once, before any chooser opens: an advertisement that arrives while a
   * chooser is open can leave the chosen device without a name.
   */
  static async create(
    browser: CDPSession,
    page: CDPSession,
    { address, name }: { address: string; name: string },
  ): Promise<EmulatedDisplay> {
    const display = new EmulatedDisplay(browser, page, address, name);
    // A fresh radio for each display: what the last test's display left is gone.
    await browser.send('BluetoothEmulation.disable').catch(() => {});
    await browser.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const onGatt = (e: { address: string; type: 'connection' | 'discovery' }) => display.#onGatt(e);
    const onCharacteristic = (e: CharacteristicOperation) => display.#onCharacteristic(e);
    const onDescriptor = (e: { descriptorId: string; type: 'read' | 'write' }) => {
      void browser
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
        })
        .catch(() => {});
    };
    browser.on('BluetoothEmulation.gattOperationReceived', onGatt);
    browser.on('BluetoothEmulation.characteristicOperationReceived', onCharacteristic);
    browser.on('BluetoothEmulation.descriptorOperationReceived', onDescriptor);
    display.#detach = () => {
      browser.off('BluetoothEmulation.gattOperationReceived', onGatt);
      browser.off('BluetoothEmulation.characteristicOperationReceived', onCharacteristic);
      browser.off('BluetoothEmulation.descriptorOperationReceived', onDescriptor);
    };
    await page.send('DeviceAccess.enable');
    page.on('DeviceAccess.deviceRequestPrompted', (e) => display.#onPrompt(e));
    await browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [NUS_SERVICE],
    });
    // Without appearance and transmit power later commands fail or the browser closes.
    await browser.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi: -45,
        scanRecord: { name, uuids: [NUS_SERVICE], appearance: 0, txPower: 0 },
      },
    });
    const { serviceId } = await browser.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: NUS_SERVICE,
    });
    display.#writeId = (
      await browser.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: NUS_WRITE,
        properties: { write: true, writeWithoutResponse: true },
      })
    ).characteristicId;
    // `read` as well: a read answered with data is how a frame reaches the page (no command pushes one).
    display.#notifyId = (
      await browser.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: NUS_NOTIFY,
        properties: { notify: true, read: true },
      })
    ).characteristicId;
    await browser.send('BluetoothEmulation.addDescriptor', {
      characteristicId: display.#notifyId,
      descriptorUuid: CCCD,
    });
    return display;
  }

  /** Resolves with the first event from `from` on that `match` accepts. */
  async waitFor<T extends DisplayEvent>(
    match: (e: DisplayEvent) => e is T,
    { from = 0, timeout = 10_000 }: { from?: number; timeout?: number } = {},
  ): Promise<T> {
    const find = () => this.events.slice(from).find(match);
    const found = find();
    if (found !== undefined) return found;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters.delete(check);
        reject(new Error('the emulated display saw no such event; it saw ' + this.describe()));
      }, timeout);
      const check = () => {
        const hit = find();
        if (hit === undefined) return;
        clearTimeout(timer);
        this.#waiters.delete(check);
        resolve(hit);
      };
      this.#waiters.add(check);
    });
  }

  /** The events so far, for failure messages. */
  describe(): string {
    return this.events.map((e) => (e.kind === 'gatt' ? e.type : e.kind)).join(', ') || 'nothing';
  }

  /**
   * Sends `frame` to the app as the display's notification. The emulation has
   * no command that notifies, but a read answered with data fires the value
   * change on the characteristic the app subscribed to, so the page (with a
   * gesture, as the chooser asks for one) picks the permitted display again and
   * reads it.
   */
  async deliver(frame: Uint8Array): Promise<void> {
    this.#outbox.push(frame);
    const expression = `(async () => {
      const device = await navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['${NUS_SERVICE}'] });
      const service = await device.gatt.getPrimaryService('${NUS_SERVICE}');
      const notify = await service.getCharacteristic('${NUS_NOTIFY}');
      await notify.readValue();
      return true;
    })()`;
    const { exceptionDetails } = (await this.page.send('Runtime.evaluate', {
      expression,
      userGesture: true,
      awaitPromise: true,
    })) as { exceptionDetails?: { exception?: { description?: string } } };
    if (exceptionDetails !== undefined) {
      throw new Error('frame not delivered: ' + (exceptionDetails.exception?.description ?? 'unknown'));
    }
  }

  /** Stops answering for this display; the radio's session outlives it. */
  dispose(): void {
    this.#detach();
  }

  /** The display goes out of range: the link drops without the app asking. */
  async dropLink(): Promise<void> {
    await this.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }

  #push(e: DisplayEvent): void {
    this.events.push(e);
    for (const check of [...this.#waiters]) check();
  }

  #onPrompt(prompt: ChooserPrompt): void {
    // The prompt comes again at every change of its device list; it is answered once.
    if (this.#answeredPrompts.has(prompt.id)) return;
    const listed = prompt.devices.find((d) => d.id === this.address);
    if (this.chooser === 'select' && listed === undefined) return;
    this.#answeredPrompts.add(prompt.id);
    this.#push({ kind: 'prompt', prompt });
    const answer =
      this.chooser === 'select'
        ? this.page.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: this.address })
        : this.page.send('DeviceAccess.cancelPrompt', { id: prompt.id });
    void answer.catch(() => {});
  }

  #onGatt(e: { address: string; type: 'connection' | 'discovery' }): void {
    this.#push({ kind: 'gatt', type: e.type });
    void this.browser
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 })
      .catch(() => {});
  }

  #onCharacteristic(e: CharacteristicOperation): void {
    const respond = (extra: { data?: string } = {}) =>
      void this.browser
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
          ...extra,
        })
        .catch(() => {});
    if (e.type === 'write' && e.characteristicId === this.#writeId) {
      this.#push({
        kind: 'write',
        bytes: new Uint8Array(Buffer.from(e.data ?? '', 'base64')),
        withResponse: e.writeType !== 'write-without-response',
      });
      respond();
    } else if (e.type === 'read' && e.characteristicId === this.#notifyId) {
      const frame = this.#outbox.shift() ?? new Uint8Array();
      respond({ data: Buffer.from(frame).toString('base64') });
    } else {
      if (e.type === 'subscribe-to-notifications' && e.characteristicId === this.#notifyId) {
        this.#push({ kind: 'subscribed' });
      }
      respond();
    }
  }
}

/** Bytes from hex text, for frames written out in full. */
export function bytesOfHex(hex: string): Uint8Array {
  return new Uint8Array(Buffer.from(hex, 'hex'));
}
