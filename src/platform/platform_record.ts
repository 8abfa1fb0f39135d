/**
 * Everything the app reaches of the phone and the outside world, chosen once at
 * start-up (simulated in local runs and tests, the plugins and hosted services in
 * the shell build) and handed to the composition root, which passes each piece to
 * the objects that need it.
 */
import type { AppInfoSource } from './app_info';
import type { BackButton } from './back_button';
import type { SmsServiceConfig } from './sms_config';
import type { VinDecoderConfig } from './vin_config';
import type { BleCentral } from './ble/central';
import type { PhoneBrowser } from './browser';
import type { Clock } from '../base/clock';
import type { CloudPlatform } from './cloud/cloud';
import type { DeviceInfoSource } from './device_info';
import type { DfuService } from './dfu';
import type { HttpClient } from './http';
import type { PermissionsPlatform } from './permissions';
import type { HostLookup } from './reachability';
import type { PhoneScreen } from './screen';
import type { SecureStore } from './secure_storage';

export interface Platform {
  /** Local run or test build against the simulated modules and the embedded cloud store. */
  readonly simulated: boolean;
  readonly clock: Clock;
  readonly central: BleCentral;
  readonly permissions: PermissionsPlatform;
  /** The cloud platform; its SDK is loaded by `initialize`, so nothing else waits for it. */
  readonly cloud: CloudPlatform;
  readonly secureStorage: SecureStore;
  readonly http: HttpClient;
  /** Where the VIN decoders are asked, and the key they are asked with; none: the build's own. */
  readonly vin?: VinDecoderConfig;
  /** The SMS sign-up service and its token; none: the build's own. */
  readonly sms?: SmsServiceConfig;
  /** The phone's web browser, for help pages outside the app. */
  readonly browser: PhoneBrowser;
  readonly device: DeviceInfoSource;
  readonly app: AppInfoSource;
  readonly screen: PhoneScreen;
  /** The phone's back button. */
  readonly backButton: BackButton;
  readonly hostLookup: HostLookup;
  /** Firmware update of the display's radio processor; none where the build has no DFU service. */
  readonly dfu?: DfuService;
  /** Simulated builds: handed the app's container once it is composed, for the browser suite's handle on it. */
  readonly attachApp?: (app: object) => void;
}
