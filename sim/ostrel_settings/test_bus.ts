/**
 * Test wiring between the app's transmitter and the simulated settings
 * store: frames written by the app are unframed and handed to the store (or
 * to a responder for other messages), and the display's replies come back
 * after a short latency on the app clock, routed into the request slots the
 * way the display receiver routes settings replies. The full receiver lives
 * with the endpoint; this covers only the settings and level replies.
 */
import { delay } from '../../src/platform/clock';
import { decodeCobsAndCrc } from '../../src/services/cobs_new';
import { listIntToHexString } from '../../src/services/utility';
import type { OstrelLink } from '../../src/services/zarvoBus/zbus_ostrel/ostrel_link';
import type { OstrelSettingsStore } from './settings_store';

interface Slot {
  value: unknown;
}

/** The slots the settings and level replies go into. */
export interface SettingsReplySlots {
  writeSetting: Slot;
  writeSettingTable: Slot;
  page1Settings?: Slot;
  generalSettings?: Slot;
  readCustomCategory?: Slot;
  olWriteFalchetLevel?: Slot;
  olWriteJvLevel?: Slot;
  olWriteJvEnv?: Slot;
}

const WHOLE_TABLE_ECHO = new Set([
  '0100',
  '0101',
  '1100',
  '1101',
  '1200',
  '1201',
  '1300',
  '1301',
  '1400',
  '1401',
  '1500',
  '1501',
  '1600',
  '1601',
]);
const LEVEL_SLOTS: Record<string, keyof SettingsReplySlots> = {
  '0002': 'olWriteFalchetLevel',
  '0311': 'olWriteJvLevel',
  '032A': 'olWriteJvEnv',
};

export class TestSettingsBus implements OstrelLink {
  /** Every message the app sent, as upper-case hex text. */
  readonly sent: string[] = [];
  /** Every message the display sent back, in order. */
  readonly received: string[] = [];
  /** Notices (destination FF) the display sent. */
  readonly notices: string[] = [];
  /** Answers messages the store does not take (level writes to other modules). */
  responder: ((message: string) => string[]) | null = null;
  categoryMap = new Map<string, Map<string, string>>();

  /** `slots` is read at each reply, so the bus can be made before the endpoint that uses it. */
  constructor(
    readonly store: OstrelSettingsStore,
    readonly slots: () => SettingsReplySlots,
    readonly latencyMs = 20,
  ) {}

  async sendDataOstrel(frame: Uint8Array): Promise<void> {
    const message = decodeCobsAndCrc(listIntToHexString(frame));
    this.sent.push(message);
    if (message.slice(10, 12) === '17' && message.length === 18 && message.slice(14, 18) === 'FFFF') {
      this.categoryMap = new Map();
    }
    const replies = this.store.handle(message) ?? this.responder?.(message) ?? [];
    void delay(this.latencyMs).then(() => {
      for (const reply of replies) this.#route(reply);
    });
  }

  /** The messages sent, without their five header bytes. */
  get payloads(): string[] {
    return this.sent.map((m) => m.slice(10));
  }

  #route(message: string): void {
    this.received.push(message);
    const destination = message.slice(4, 6);
    if (destination === 'FF') {
      this.notices.push(message);
      return;
    }
    const command = message.slice(10, 12);
    const s = this.slots();
    if (command === '18') {
      const table = message.slice(12, 16);
      const element = message.slice(16, 18);
      s.writeSetting.value = message.slice(18, 26);
      if (element === 'FF' && WHOLE_TABLE_ECHO.has(table)) s.writeSettingTable.value = 'success';
    } else if (command === '17') {
      const category = message.slice(12, 14);
      const id = message.slice(14, 16);
      if (id === 'FF') {
        if (category === '11' && s.page1Settings) s.page1Settings.value = this.categoryMap;
        if (category === '01' && s.generalSettings) s.generalSettings.value = this.categoryMap;
        if (category >= '11' && category <= '16' && s.readCustomCategory)
          s.readCustomCategory.value = this.categoryMap;
      } else {
        const tables = this.categoryMap.get(category) ?? new Map<string, string>();
        tables.set(id, message.slice(18));
        this.categoryMap.set(category, tables);
      }
    } else if (command === '04') {
      const slot = LEVEL_SLOTS[message.slice(12, 16)];
      if (slot !== undefined && s[slot]) s[slot].value = Number.parseInt(message.slice(16, 20), 16);
    } else if (command === 'FE') {
      const code = message.slice(12, 14);
      const refused = message.slice(14, 16);
      if (code === 'F0' && refused === '18') {
        if (message.slice(20, 22) === 'FF') s.writeSettingTable.value = 'null';
        else s.writeSetting.value = 'null';
      } else if (code === '7E' && refused === '04') {
        const slot = LEVEL_SLOTS[message.slice(16, 20)];
        if (slot !== undefined && s[slot]) s[slot].value = 'null';
      }
    }
  }
}
