/**
 * What the display's device object reaches of the rest of the app: the
 * firmware checks and update offers, the tutorial page,
 * the cloud usage record, the tuner's boot-loader notice, the layout error
 * notice and the combined Jolvik/Falchet selector. Each has a default that
 * changes nothing visible; the composition root hands the device object the
 * record with the owners it has.
 */
import type { Fw } from '../../services/firebase/firebase_ostrel_settings';
import type { UsageRecordOwner } from '../../services/firebase/firebase_ostrel';
import type { UserModel } from '../../services/firebase/user_model';
import { log } from '../../services/logger';
import type { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';

/** The device object as the hooks see it (its endpoint, flags and settings reader). */
export interface OstrelHookOwner extends UsageRecordOwner {
  readonly ownDid: string;
  readonly isPrimary: boolean;
  readonly falchetOnBus: boolean;
  readonly jolvikOnBus: boolean;
}

/** A long press on a firmware row of an information popup. */
export interface FirmwareLongPress {
  /** The radio processor's row, else the main firmware's. */
  cpu2: boolean;
  /** The version the module reports now, as text. */
  readVersion(): Promise<string>;
  /** Removes the information popup the press came from, when it is still open. */
  closeInfo(): void;
}

export interface OstrelHooks {
  /**
   * Offers an update of `module` when the cloud has newer firmware; true when
   * an update ran (the connect sequence then ends). `connectedOstrel` is true
   * for the display the phone is connected to.
   */
  checkForFirmwareUpdates(
    owner: OstrelHookOwner,
    module: ModuleInfo,
    connectedOstrel: boolean,
  ): Promise<boolean>;
  /**
   * The manual update a long press on a firmware row of an information popup
   * starts for `module`; resolves when its questions are answered.
   */
  firmwareLongPress(owner: OstrelHookOwner, module: ModuleInfo, press: FirmwareLongPress): Promise<void>;
  /**
   * Offers `fw`'s version of `module` and installs it when the user accepts;
   * true when accepted and run.
   */
  fwUpdateProduction(
    owner: OstrelHookOwner,
    module: ModuleInfo,
    fw: Fw,
    force: boolean,
    options?: { optional?: boolean; releaseNotes?: string | null },
  ): Promise<boolean>;
  /** Sends the display's images after its own update. */
  fwUpdateLoadImages(owner: OstrelHookOwner, fw: Fw, module: ModuleInfo): Promise<void>;
  /** Shows the tutorial page; resolves when it is closed. */
  showTutorial(): Promise<void>;
  /** The cloud usage record of the display. */
  usageRecord: {
    onConnect(owner: OstrelHookOwner, user: UserModel | null): Promise<unknown>;
    /** Litres of the vehicle decoded from the VIN; none when not known in this run. */
    getDisplacement(): number | null;
  };
  /** The notice that the tuner sits in its boot loader; resolves when it is closed. */
  showFalchetInBootloader(): Promise<unknown>;
  /** The notice that the display refused a layout; not waited for. */
  showLayoutError(): void;
  /**
   * Loads what the hooks will need during a connection (the firmware checks'
   * and the usage record's code); started when a connection starts, so the
   * sequence never waits for code between two of its steps.
   */
  loadForConnection(): Promise<unknown>;
}

export function defaultOstrelHooks(): OstrelHooks {
  return {
    checkForFirmwareUpdates: async (_owner, module) => {
      log.debug(`firmware check of ${module.did ?? 'null'}: no updater, nothing offered`);
      return false;
    },
    fwUpdateProduction: async (_owner, module) => {
      log.debug(`firmware offer for ${module.did ?? 'null'}: no updater, nothing offered`);
      return false;
    },
    fwUpdateLoadImages: async () => log.debug('image load: no updater, nothing sent'),
    firmwareLongPress: async (_owner, module) =>
      log.debug(`manual update of ${module.did ?? 'null'}: no updater, nothing offered`),
    showTutorial: async () => log.debug('tutorial page: no page to show'),
    usageRecord: {
      onConnect: async () => log.debug('usage record: no cloud record kept'),
      getDisplacement: () => null,
    },
    showFalchetInBootloader: async () => log.warning('Falchet boot loader notice: no notice to show'),
    showLayoutError: () => log.warning('Layout Error: The requested layout is not available.'),
    loadForConnection: async () => {},
  };
}
