/**
 * The composition root: from the platform record and the opened preferences
 * it builds the app's container, in which the Bluetooth link, the display's
 * device object, the account and the user-facing ports are made with their
 * dependencies as constructor arguments. Later parts of the app join through
 * the typed records handed in here (the display's hooks, the view registries).
 */
import { appInfo } from './platform/app_info';
import { MemoryPhoneBrowser, type PhoneBrowser } from './platform/browser';
import { clock } from './platform/clock';
import { http } from './platform/http';
import type { CloudPlatform, CrashReporter } from './platform/cloud/cloud';
import type { FirebaseLog } from './services/firebase/firebase_log';
import type { FirebaseOstrel } from './services/firebase/firebase_ostrel';
import type { FirebaseOstrelModuleLogs } from './services/firebase/firebase_ostrel_module_logs';
import { HeldSecrets, holdSignInSecrets } from './services/firebase/held_secrets';
import { secretFreeCrashReporter } from './services/crash_report';
import { smsConfig } from './services/http/sms_config';
import { logFile } from './services/logger';
import { ConStatus } from './providers/enums';
import { containerPartsState } from './providers/ostrel/ostrel_bus_parts';
import { pOstrelSettings } from './providers/ostrel/ostrel_settings';
import { pOstrelStatus } from './providers/ostrel/ostrel_status';
import { pModuleInfoMap } from './providers/providers';
import { moduleLinkPolicies } from './providers/module_link_policies';
import { createCentral } from './platform/ble/select';
import { cloud } from './platform/cloud/cloud';
import { deviceInfo } from './platform/device_info';
import { createPermissionsPlatform } from './platform/permissions';
import type { Platform } from './platform/platform_record';
import { createHostLookup } from './platform/reachability';
import { secureStorage } from './platform/secure_storage';
import { phoneScreen } from './platform/screen';
import type { SharedPrefs } from './platform/preferences';
import { pFbZids } from './services/firebase/firebase_zids';
import { FirebaseZids } from './services/firebase/firebase_zids';
import { pOstrelLiveData } from './providers/ostrel/ostrel_live_data';
import { pOL, Ostrel } from './providers/ostrel/ostrel';
import { OstrelConfig, pOstrelConfig } from './providers/ostrel/ostrel_config';
import { defaultOstrelHooks, type OstrelHooks } from './providers/ostrel/ostrel_hooks';
import { pageStatusEffects, pPageActions } from './providers/ostrel/ostrel_page';
import {
  Container,
  override,
  overrideNotifier,
  StateCell,
  type Override,
  type UpdateObserver,
} from './providers/registry';
import { pPermissionsPlatform } from './services/ble_permissions';
import { Ble, pBle, pBleCentral, type ModuleLink } from './services/ble_services';
import { FirebaseUser, pFbUser } from './services/firebase/firebase_user';
import { InternetStatus } from './services/internet_connection_status';
import { NavigationService, type NavigatorState } from './services/navigator_service';
import { pNav } from './providers/providers';
import { PairingKeyStore } from './services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { pLedTapViews, type LedTapViews } from './providers/module_status';
import { pAppBarViews, type AppBarViews } from './views/home/app_bar/app_bar_views';
import { pBottomSheetViews, type BottomSheetViews } from './views/home/bottom_bar/bottom_sheet_views';
import { pHomeScreenViews, startHomeScreenViews, type HomeScreenViews } from './views/home/ostrel/home_screen_views';
import { modulePanelViews } from './views/home/ostrel/module_panel_views';
import { viewPortOverrides } from './views/popup/ui_ports';
import { pZidPopupViews, type ZidPopupViews } from './views/menu_pages/zid_popup_views';
import { builtZidPopupViews } from './views/home/zid_selection/lazy_zid_selection';
import {
  appMenuViews,
  builtAppBarViews,
  builtHomeScreenViews,
  builtLedTapViews,
} from './views/home/sidebar/built_menu_views';
import { pMenuViews, type MenuTargets } from './views/home/sidebar/menu_views';
import { jolvikLedTapViews } from './views/popup/jolvik_popups';
import { jolvikOverrides, type JolvikHooks } from './providers/jolvik/jolvik_wiring';
import { firmwareHooks, firmwareParts } from './firmware_root';
import { jolvikSheetViews } from './views/home/bottom_modals/lazy_jolvik_sheets';
import { builtBottomSheetViews } from './views/home/bottom_modals/built_sheet_views';
import { log } from './services/logger';
import { createElement } from 'react';

/**
 * The pieces of the platform record the root hands on. A record without the
 * clock, HTTP client, VIN decoder settings or browser gets the installed ones.
 */
export type AppPlatform = Pick<
  Platform,
  'central' | 'permissions' | 'cloud' | 'secureStorage' | 'device' | 'app' | 'hostLookup'
> &
  Partial<Pick<Platform, 'clock' | 'http' | 'vin' | 'browser' | 'dfu' | 'attachApp'>> &
  Partial<Pick<Platform, 'screen'>>;

/** The phone's web browser the help links open; the platform's, handed in by the root. */
export const pPhoneBrowser = new StateCell<PhoneBrowser>(() => new MemoryPhoneBrowser(), {
  valueType: 'PhoneBrowser',
});

/** The cloud with its account wrapped so that sign-in codes and verification ids are kept in `held`. */
function signInCloud(base: CloudPlatform, held: HeldSecrets): CloudPlatform {
  const auth = holdSignInSecrets(base.auth, held);
  return {
    initialize: (options) => base.initialize(options),
    startAnalytics: () => base.startAnalytics(),
    get crash() {
      return base.crash;
    },
    auth,
    get db() {
      return base.db;
    },
  };
}

/**
 * The platform's crash reporter behind the secret filter of the log upload:
 * the configured keys and tokens, the stored pairing keys and the sign-in
 * secrets `held` of this run (hand the same `held` to `composeApp`). The
 * filter's code loads with the first report.
 */
export function appCrashReporter(
  platform: Pick<AppPlatform, 'cloud' | 'secureStorage' | 'vin'>,
  held: HeldSecrets,
): CrashReporter {
  const pairingKeys = new PairingKeyStore(platform.secureStorage);
  return secretFreeCrashReporter(platform.cloud.crash, async (texts) => {
    const [{ appSecretSource, scrubLines }, vin] = await Promise.all([
      import('./services/firebase/log_secrets'),
      platform.vin ?? import('./services/http/vin_config').then(({ vinConfig }) => vinConfig()),
    ]);
    const secrets = appSecretSource({
      pairingKeys,
      held,
      configured: () => [vin.apiKey, smsConfig().accessToken],
    });
    return scrubLines(texts, await secrets());
  });
}

export interface AppRootOptions {
  observers?: UpdateObserver[];
  /** The run's sign-in secrets; the crash reporter of `appCrashReporter` hides the same ones. */
  held?: HeldSecrets;
  /** What later parts plug into the display's device object; the rest keep their defaults. */
  ostrelHooks?: Partial<OstrelHooks>;
  /** What later parts plug into the Jolvik's device object. */
  jolvikHooks?: Partial<JolvikHooks>;
  /** The stack pages and popups go on; the one the root view mounts by default. */
  navigator?: NavigatorState;
  /** Views that pages open but do not own, by the page that opens them. */
  views?: {
    ledTap?: Partial<LedTapViews>;
    homeScreen?: Partial<HomeScreenViews>;
    appBar?: Partial<AppBarViews>;
    bottomSheets?: Partial<BottomSheetViews>;
    /** What the side menu's entries open, beyond the pages the app already has. */
    menu?: Partial<MenuTargets>;
  };
}

// The cloud logs load with their first entry, as the rest of the cloud code does.
const vehicleLogsCode = () => import('./services/firebase/firebase_ostrel_vehicle_logs');
const moduleLogsCode = () => import('./services/firebase/firebase_ostrel_module_logs');

/** The display refused a layout: the user is told, and nothing waits for the popup. */
function showLayoutErrorPopup(ref: Container): void {
  const failed = (e: unknown) => log.error('layout error popup: ' + String(e));
  import('./views/menu_pages/generic_error_popup')
    .then(({ GenericErrorPopup }) => ref.read(pNav).pushNoAnimation(createElement(GenericErrorPopup, {})))
    .catch(failed);
}

/**
 * The view registries of the app, each complete: a view left out here fails
 * the build rather than showing nothing. What `views` gives replaces the app's.
 */
function viewRegistryOverrides(views: NonNullable<AppRootOptions['views']>): Override[] {
  const { ledTap, homeScreen, appBar, bottomSheets } = views;
  const ledTapViews = (): LedTapViews => ({ ...jolvikLedTapViews, ...builtLedTapViews() });
  const homeScreenViews = (): HomeScreenViews => ({
    ...startHomeScreenViews(),
    ...builtHomeScreenViews(),
    ...modulePanelViews,
  });
  const appBarViews = (): AppBarViews => builtAppBarViews();
  const bottomSheetViews = (): BottomSheetViews => ({ ...builtBottomSheetViews(), ...jolvikSheetViews });
  const zidPopupViews = (): ZidPopupViews => builtZidPopupViews();
  return [
    override(pLedTapViews, () => ({ ...ledTapViews(), ...ledTap })),
    override(pHomeScreenViews, () => ({ ...homeScreenViews(), ...homeScreen })),
    override(pAppBarViews, () => ({ ...appBarViews(), ...appBar })),
    override(pBottomSheetViews, () => ({ ...bottomSheetViews(), ...bottomSheets })),
    override(pZidPopupViews, zidPopupViews),
  ];
}

/** How the app builds each of the parts below; the container makes each on its first read. */
export function appOverrides(
  platform: AppPlatform,
  prefs: SharedPrefs,
  options: AppRootOptions = {},
): Override[] {
  const internet = new InternetStatus(platform.hostLookup);
  const time = platform.clock ?? clock();
  const client = platform.http ?? http();
  /** The decoder settings the platform gives, else the build's, read when first needed. */
  const vinOf = async () => platform.vin ?? (await import('./services/http/vin_config')).vinConfig();
  const held = options.held ?? new HeldSecrets();
  const cloudOf = signInCloud(platform.cloud, held);
  const pairingKeys = new PairingKeyStore(platform.secureStorage);
  const display = (ref: Container) => ref.read(pOL);
  const account = { currentUser: () => cloudOf.auth.currentUser() };
  const now = { now: () => time.now() };

  /**
   * The usage record of each container, loaded with the first connection
   * (its code and the VIN decoders' stay out of the first load).
   */
  const usageRecords = new WeakMap<Container, Promise<FirebaseOstrel>>();
  const usageRecordOf = (ref: Container): Promise<FirebaseOstrel> => {
    let record = usageRecords.get(ref);
    if (record === undefined) {
      record = Promise.all([
        import('./services/firebase/firebase_ostrel'),
        import('./services/http/vin_decoder'),
        vinOf(),
      ]).then(
        ([{ FirebaseOstrel }, { decodeVin }, vin]) =>
          new FirebaseOstrel(ref, {
            db: cloudOf.db,
            auth: account,
            internet,
            clock: now,
            decodeVin: (code) => decodeVin(code, { client, config: vin }),
            modules: () => ref.read(pModuleInfoMap),
            displayConnected: () => ref.read(pOstrelStatus).status !== ConStatus.disconnected,
            generalSettings: () => ref.read(pOstrelSettings),
          }),
      );
      usageRecords.set(ref, record);
    }
    return record;
  };
  /** The record once loaded; the connect sequence asks for the displacement only after its update. */
  const loadedRecords = new WeakMap<Container, FirebaseOstrel>();

  /** The cloud logs, loaded with their first entry. */
  let appLog: Promise<FirebaseLog> | null = null;
  const appLogOf = (): Promise<FirebaseLog> =>
    (appLog ??= Promise.all([
      import('./services/firebase/firebase_log'),
      import('./services/firebase/log_secrets'),
      vinOf(),
    ]).then(
      ([{ FirebaseLog }, { appSecretSource }, vin]) =>
        new FirebaseLog({
          db: cloudOf.db,
          auth: account,
          clock: now,
          app: platform.app,
          lines: () => logFile,
          secrets: appSecretSource({
            pairingKeys,
            held,
            configured: () => [vin.apiKey, smsConfig().accessToken],
          }),
        }),
    ));
  let moduleLogs: Promise<FirebaseOstrelModuleLogs> | null = null;
  const moduleLogsOf = (): Promise<FirebaseOstrelModuleLogs> =>
    (moduleLogs ??= moduleLogsCode().then(
      ({ FirebaseOstrelModuleLogs }) =>
        new FirebaseOstrelModuleLogs({ db: cloudOf.db, auth: account, internet, clock: now }),
    ));

  /** The display's hooks: the cloud record and the tutorial page, then whatever the caller gives. */
  const hooksByContainer = new WeakMap<Container, OstrelHooks>();
  const hooksOf = (ref: Container): OstrelHooks => {
    let hooks = hooksByContainer.get(ref);
    if (hooks === undefined) {
      hooks = {
        ...defaultOstrelHooks(),
        showLayoutError: () => showLayoutErrorPopup(ref),
        usageRecord: {
          onConnect: async (owner, user) => {
            const record = await usageRecordOf(ref);
            loadedRecords.set(ref, record);
            return record.onConnect(owner, user);
          },
          getDisplacement: () => loadedRecords.get(ref)?.getDisplacement() ?? null,
        },
        showTutorial: async () => {
          // The page and its carousel load when the user first asks for them.
          const { showTutorialOstrel } = await import('./views/menu_pages/tutorial_ostrel');
          await showTutorialOstrel(ref.read(pNav), () => display(ref).fbOlSet.getTutorialImages());
        },
        ...options.ostrelHooks,
      };
      hooksByContainer.set(ref, hooks);
    }
    return hooks;
  };

  /** The display object as the link sees it, looked up when the link first needs it. */
  const displayLink = (ref: Container): ModuleLink => ({
    onConnect: (session) => display(ref).zBusOl.onConnect(session),
    parseMsg: (bytes) => display(ref).zBusOl.zBusRx.parseMsg(bytes),
  });

  const jolvik = jolvikOverrides(platform, prefs, options.jolvikHooks, {
    db: () => cloudOf.db,
    internet,
    http: client,
    holdAwake: () => (platform.screen ?? phoneScreen()).holdAwake(),
  });
  const jolvikLink = jolvik.link;

  return [
    ...jolvik.overrides,
    override(pBleCentral, () => platform.central),
    override(pPermissionsPlatform, () => platform.permissions),
    override(
      pBle,
      (ref) =>
        new Ble(ref, {
          central: platform.central,
          prefs: () => prefs,
          modules: moduleLinkPolicies(ref),
          hooks: {
            ostrel: displayLink(ref),
            jolvik: jolvikLink(ref),
            uploadAppLog: async (notes, manual) => (await appLogOf()).addLog(notes, manual),
          },
        }),
    ),
    override(
      pOL,
      (ref) =>
        new Ostrel(ref, {
          link: ref.read(pBle),
          hooks: {
            ...hooksOf(ref),
            ...firmwareHooks(
              ref,
              () => display(ref),
              () => prefs,
              () => (platform.screen ?? phoneScreen()).holdAwake(),
            ),
            ...options.ostrelHooks,
          },
          firmware: firmwareParts(platform, ref),
          prefs: () => prefs,
          cloud: () => cloudOf,
          internet: () => internet,
          device: platform.device,
          app: platform.app,
          pairingKeys,
          vehicleLogs: {
            addData: async (codes) => ref.read((await vehicleLogsCode()).pFbOlVehLogs).addData(codes),
          },
          moduleLogs: { addData: async (codes, module) => (await moduleLogsOf()).addData(codes, module) },
          partsState: containerPartsState(ref),
        }),
    ),
    override(
      pFbUser,
      (ref) =>
        new FirebaseUser(ref, {
          cloud: () => cloudOf,
          internet: () => internet,
          prefs: () => prefs,
          secrets: () => platform.secureStorage,
        }),
    ),
    overrideNotifier(
      pOstrelConfig,
      (ref) =>
        new OstrelConfig(ref, {
          writes: {
            writeGaugeLayout: (code) => display(ref).zBusOl.writeGaugeLayout(code),
            writeColor: (hex, role) => display(ref).zBusOl.writeColor(hex, role),
            writeColorTheme: (theme) => display(ref).zBusOl.writeColorTheme(theme),
            writeZid: (gauge, zid) => display(ref).zBusOl.writeZid(gauge, zid),
          },
          readPageSettings: () => display(ref).readPageSettings(),
          showLayoutError: () => hooksOf(ref).showLayoutError(),
        }),
    ),
    pageStatusEffects,
    override(pPageActions, (ref) => ({
      readPageSettings: () => display(ref).readPageSettings(),
      writePageIndex: (page) => display(ref).zBusOl.writePageIndex(page),
    })),
    overrideNotifier(pFbZids, (ref) => {
      const zids = new FirebaseZids(ref, { cloud: () => platform.cloud, openPrefs: async () => prefs });
      // The live data decodes the older broadcast form with the catalogue's map.
      zids.liveData = ref.notifier(pOstrelLiveData);
      return zids;
    }),
    ...(options.navigator !== undefined
      ? [override(pNav, () => new NavigationService(() => options.navigator ?? null))]
      : []),
    ...viewPortOverrides(),
    ...(platform.browser !== undefined ? [override(pPhoneBrowser, () => platform.browser!)] : []),
    ...viewRegistryOverrides(options.views ?? {}),
    override(pMenuViews, (ref) => appMenuViews(ref, prefs, options.views?.menu)),
  ];
}

/**
 * The platform as start-up has set it up module by module, for a start-up
 * that hands in no platform record of its own.
 */
export function installedPlatform(): AppPlatform {
  return {
    central: createCentral(),
    permissions: createPermissionsPlatform(),
    cloud: cloud(),
    secureStorage: secureStorage(),
    device: deviceInfo(),
    app: appInfo(),
    hostLookup: createHostLookup(),
    clock: clock(),
    http: http(),
    browser: new MemoryPhoneBrowser(),
  };
}

/** The app's container for one run. */
export function composeApp(
  platform: AppPlatform,
  prefs: SharedPrefs,
  options: AppRootOptions = {},
): Container {
  const app = new Container({
    ...(options.observers !== undefined ? { observers: options.observers } : {}),
    overrides: appOverrides(platform, prefs, options),
  });
  platform.attachApp?.(app);
  return app;
}
