/**
 * The app's bus endpoint for the Jolvik: its transmitter, its receiver and one
 * request slot per kind of request. The slots keep their answers after a link
 * ends, so until a slot is asked again it shows the previous connection's
 * value.
 */
import type { AppInfoSource, PackageInfo } from '../../../platform/app_info';
import type { ConnectionSession } from '../../connection_session';
import { log } from '../../../base/logger';
import { describeValue, Param } from '../zarvo_bus';
import type { JolvikLink } from './jolvik_link';
import { loggingJolvikServices, type JolvikServices } from './jolvik_services';
import { ZBusRxJV, type JolvikOwner, type RxSlots } from './zbus_rx_jv';
import { ZBusTx } from './zbus_tx_jv';

export interface ZBusJolvikDeps {
  /** The Bluetooth link (`Ble.sendDataJolvik`). */
  link: JolvikLink;
  /** The app's package information, read by `getModuleInfo`. */
  app: AppInfoSource;
  /** The owners of the broadcast values and popups; missing ones keep values in memory and log. */
  services?: Partial<JolvikServices>;
}

export class ZBusJolvik implements RxSlots {
  readonly ref: unknown;
  /** The Jolvik's connect sequence; the link runs it once the link is up, with that link's session. */
  readonly onConnect: (session?: ConnectionSession) => Promise<void>;
  /** The link the requests go over now; its end ends every slot wait and table read. */
  session: ConnectionSession | null = null;
  readonly zBusRx: ZBusRxJV;
  readonly zBusTx: ZBusTx;
  readonly jolvik: JolvikOwner;
  /** The app's package information, once `getModuleInfo` has run. */
  packageInfo: PackageInfo | undefined;

  readonly pairingKey: Param<string, never>;
  readonly sendPairingKey: Param<string, never>;
  readonly ostrelMode: Param<string, never>;
  readonly fwVer: Param<number, never>;
  readonly calVer: Param<number, never>;
  readonly bootVer: Param<number, never>;
  readonly hwVer: Param<number, never>;
  readonly sysId: Param<number, never>;
  readonly mcuFwVer: Param<number, never>;
  readonly sn: Param<string, never>;
  readonly initBootloader: Param<boolean, never>;
  readonly jumpToBootloader: Param<boolean, never>;
  readonly pn: Param<string, never>;
  readonly vin: Param<string, never>;
  readonly faultLog: Param<string[], never>;

  readonly services: JolvikServices;
  readonly #app: AppInfoSource;

  constructor(
    ref: unknown,
    jolvik: JolvikOwner,
    onConnect: (session?: ConnectionSession) => Promise<void>,
    deps: ZBusJolvikDeps,
  ) {
    this.ref = ref;
    this.onConnect = (session) => {
      if (session !== undefined) this.session = session;
      return onConnect(session);
    };
    this.jolvik = jolvik;
    this.services = { ...loggingJolvikServices(), ...deps.services };
    this.#app = deps.app;
    this.zBusRx = new ZBusRxJV(ref, jolvik, this);
    const linkSignal = () => this.session?.signal;
    this.zBusTx = new ZBusTx(deps.link, { zBusJv: this }, linkSignal);
    const tx = this.zBusTx;

    const slot = <T>(name: string, request: () => unknown, secret = false) =>
      new Param<T, never>({ name, request, secret, pollCount: 0, signal: linkSignal });

    this.pairingKey = slot('pairingKey', () => tx.readZid(), true);
    this.sendPairingKey = slot('sendPairingKey', () => tx.sendPairCode(String(this.pairingKey.value)));
    this.ostrelMode = slot('ostrelMode', () => tx.requestOstrelPresent());
    this.fwVer = slot('fwVer', () => tx.readId('0003'));
    this.calVer = slot('calVer', () => tx.readId('0009'));
    this.bootVer = slot('bootVer', () => tx.readId('000B'));
    this.hwVer = slot('hwVer', () => tx.readId('0005'));
    this.sysId = slot('sysId', () => tx.readId('0002'));
    this.mcuFwVer = slot('mcuFwVer', () => tx.readId('0107'));
    this.sn = slot('sn', () => tx.readTableArray('03'));
    this.initBootloader = slot('initBootLoader', () => tx.initBootloader());
    this.jumpToBootloader = slot('jumpToBootLoader', () => tx.jumpToBootloader());
    this.pn = slot('pn', () => tx.readTableArray('04'));
    this.vin = slot('vin', () => tx.readTableArray('7F'));
    this.faultLog = slot('faultLog', () => tx.readTableArray('2F'));
  }

  /** Reads the Jolvik's identity after a connection, one slot after another; a time-out ends it. */
  async getModuleInfo(): Promise<void> {
    this.packageInfo = await this.#app.read();
    for (const slot of [this.calVer, this.bootVer, this.hwVer, this.sysId, this.fwVer]) {
      await slot.requestData();
    }
    log.info('reading Ostrel Mode');
    const mode = await this.ostrelMode.requestData();
    log.info(`ostrel mode = ${String(mode)}`);
    log.info('reading sn Mode');
    await this.sn.requestData();
    const vin = await this.vin.requestData();
    log.info(`vin = ${String(vin)}`);
    const pn = await this.pn.requestData();
    log.info(`pn_ = ${String(pn)}`);
    const history = await this.faultLog.requestData();
    log.info(`hist = ${describeValue(history)}`);
  }
}
