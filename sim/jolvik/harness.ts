/**
 * A Jolvik endpoint wired straight to a simulated Jolvik, for tests that drive
 * whole exchanges on fake timers: commands the endpoint writes go to the
 * simulated Jolvik, and its frames to the receiver, as the Bluetooth link
 * hands notifications over.
 */
import { MemoryAppInfo } from '../../src/platform/app_info';
import { log, setLogConsole } from '../../src/base/logger';
import type { JolvikLink } from '../../src/services/zarvoBus/zbus_jv/jolvik_link';
import type { JolvikServices } from '../../src/services/zarvoBus/zbus_jv/jolvik_services';
import type { JolvikOwner } from '../../src/services/zarvoBus/zbus_jv/zbus_rx_jv';
import { ZBusJolvik } from '../../src/services/zarvoBus/zbus_jv/zbus_jolvik';
import { SimJolvik, type SimJolvikOptions } from './sim_jolvik';

export class DirectJolvikLink implements JolvikLink {
  connected = true;
  /** Gets every frame while the link is up. */
  receiver: ((frame: Uint8Array) => void) | null = null;
  /** The next writes with response fail. */
  failures = 0;

  constructor(readonly sim: SimJolvik) {
    sim.onFrame = (frame) => {
      if (!this.connected || this.receiver === null) return;
      try {
        this.receiver(frame);
      } catch (e) {
        log.error(`notification error: ${String(e)}`);
      }
    };
    sim.onDrop = () => this.drop();
    sim.linkStarted();
  }

  async sendDataJolvik(data: Uint8Array, options: { noResponse?: boolean } = {}): Promise<void> {
    if (!this.connected) return;
    if (!(options.noResponse ?? false) && this.failures > 0) {
      this.failures--;
      throw new Error('GATT write failed');
    }
    this.sim.receive(data);
  }

  drop(): void {
    this.connected = false;
    this.sim.linkEnded();
  }
}

export function connectToSimJolvik(
  options: { sim?: SimJolvikOptions; services?: Partial<JolvikServices>; owner?: JolvikOwner } = {},
) {
  const sim = new SimJolvik(options.sim);
  const link = new DirectJolvikLink(sim);
  const owner: JolvikOwner = options.owner ?? {};
  const ep = new ZBusJolvik({}, owner, async () => {}, {
    link,
    app: new MemoryAppInfo(),
    ...(options.services !== undefined ? { services: options.services } : {}),
  });
  link.receiver = (frame) => ep.zBusRx.parseMsg(frame);
  return { sim, link, ep, owner };
}

/**
 * Records every log line from now on, without its colour codes, until the
 * console is set again; gives the lines recorded so far. The in-memory log
 * drops its oldest lines in batches, so counting positions in it would not do.
 */
export function recordLog(): () => string[] {
  const lines: string[] = [];
  const plain = (line: string) =>
    line
      .split('\u001b')
      .map((part, i) => (i === 0 ? part : part.replace(/^\[[0-9;]*m/, '')))
      .join('');
  setLogConsole((line) => lines.push(plain(line)));
  return () => [...lines];
}
