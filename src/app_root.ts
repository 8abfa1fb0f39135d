/**
 * The composition root: from the platform record and the opened preferences
 * it builds the app's container, in which the Bluetooth link, the display's
 * device object, the account and the user-facing ports are made with their
 * dependencies as constructor arguments. Later parts of the app join through
 * the typed records handed in here (the display's hooks, the view registries).
 */
import type { BackButton } from './platform/back_button';
import type { PhoneBrowser } from './platform/browser';
import type { CloudPlatform, CrashReporter } from './platform/cloud/cloud';
import type { FirebaseOstrel } from './services/firebase/firebase_ostrel';
import { HeldSecrets, holdSignInSecrets } from './services/firebase/held_secrets';
import { pFbJvDeps } from './services/firebase/firebase_jolvik_deps';
import { secretFreeCrashReporter } from './services/crash_report';
import { smsConfigFromEnv } from './platform/sms_config';
import { vinConfigFromEnv } from './platform/vin_config';
import { pCloudPlatform, pFbLog, pFbOl, pFbOlModLogs, pFbOlVehLogs } from './providers/cloud_records';
import { pAppInfo } from './providers/providers_g';
import { logFile } from './base/logger';
import { ConStatus } from './base/enums';
import { containerPartsState } from './providers/ostrel/ostrel_bus_parts';
import { pOstrelSettings } from './providers/ostrel/ostrel_settings';
import { pOstrelStatus } from './providers/ostrel/ostrel_status';
import { pConnectTimeoutPercent, pModuleInfoMap } from './providers/providers';
import { moduleLinkPolicies } from './providers/module_link_policies';
import type { Platform } from './platform/platform_record';
import type { SharedPrefs } from './platform/preferences';
import { pFbZids } from './services/firebase/firebase_zids';
import { FirebaseZids } from './services/firebase/firebase_zids';
import { pOstrelLiveData } from './providers/ostrel/ostrel_live_data';
import { pOL, pOL2, Ostrel, type OstrelDeps } from './providers/ostrel/ostrel';
import { pOstrelUi } from './providers/ostrel/ostrel_ui';
import { OstrelConfig, pOstrelConfig } from './providers/ostrel/ostrel_config';
import { defaultOstrelHooks, type OstrelHooks } from './providers/ostrel/ostrel_hooks';
import { pageStatusEffects, pPageActions } from './providers/ostrel/ostrel_page';
import {
  composed,
  Container,
  override,
  overrideNotifier,
  PlainProvider,
  type Override,
  type UpdateObserver,
} from './base/registry';
import { pPermissionsPlatform } from './services/ble_permissions';
import { Ble, pBle, pBleCentral, type ModuleLink } from './services/ble_services';
import { FirebaseUser, loadingSmsSignUp, pFbUser } from './services/firebase/firebase_user';
import { InternetStatus } from './services/internet_connection_status';
import { NavigationService, NavigatorState, whileShown } from './services/navigator_service';
import { PageRoute } from './services/hero_popup_route';
import { pNav, pNavigator } from './providers/providers';
import { PairingKeyStore } from './services/zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import { pLedTapViews, type LedTapViews } from './providers/module_status';
import { pAppBarViews, type AppBarViews } from './views/home/app_bar/app_bar_views';
import { pBottomSheetViews, type BottomSheetViews } from './views/home/bottom_bar/bottom_sheet_views';
import {
  pHomeScreenViews,
  startHomeScreenViews,
  type HomeScreenViews,
} from './views/home/ostrel/home_screen_views';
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
import { loadConnectionPopups } from './views/popup/lazy_connection_popups';
import { loadConnectedScreens } from './views/home/ostrel/ostrel_gauge';
import { startAndLog } from './base/tasks';
import { jolvikSheetViews } from './views/home/bottom_modals/lazy_jolvik_sheets';
import { builtBottomSheetViews } from './views/home/bottom_modals/built_sheet_views';
import { log } from './base/logger';
import { createElement } from 'react';

/** The pieces of the platform record the root hands on. */

/** The popups and state screens a connection shows, fetched when it starts. */
const loadConnectionViews = () => Promise.all([loadConnectionPopups(), loadConnectedScreens()]);

export type AppPlatform = Omit<Platform, 'simulated'>;

/** The phone's back button, for the root view's navigator. */
export const pBackButton = composed<BackButton>({ valueType: 'BackButton' });

/** The phone's web browser the help links open; the platform's, handed in by the root. */
export const pPhoneBrowser = composed<PhoneBrowser>({ valueType: 'PhoneBrowser' });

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
  platform: Pick<AppPlatform, 'cloud' | 'secureStorage' | 'vin' | 'sms'>,
  held: HeldSecrets,
): CrashReporter {
  const pairingKeys = new PairingKeyStore(platform.secureStorage);
  const vin = platform.vin ?? vinConfigFromEnv();
  const sms = platform.sms ?? smsConfigFromEnv();
  return secretFreeCrashReporter(platform.cloud.crash, async (texts) => {
    const { appSecretSource, scrubLines } = await import('./services/firebase/log_secrets');
    const secrets = appSecretSource({
      pairingKeys,
      held,
      configured: () => [vin.apiKey, sms.accessToken],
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
  /**
   * The stack pages and popups go on, with no root view to show it (pages and
   * popups go on it at once); by default a new one, which the root view shows.
   */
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
  const time = platform.clock;
  const client = platform.http;
  const vin = platform.vin ?? vinConfigFromEnv();
  const sms = platform.sms ?? smsConfigFromEnv();
  const held = options.held ?? new HeldSecrets();
  const cloudOf = signInCloud(platform.cloud, held);
  const pairingKeys = new PairingKeyStore(platform.secureStorage);
  const display = (ref: Container) => ref.read(pOL);
  const account = { currentUser: () => cloudOf.auth.currentUser() };
  const now = { now: () => time.now() };
  const cloudLogDeps = { db: cloudOf.db, auth: account, internet, clock: now };
  const holdAwake = () => platform.screen.holdAwake();
  const navigator = options.navigator ?? new NavigatorState(new PageRoute(() => null, 'MyHomePage', 'none'));
  const shownNavigator = options.navigator !== undefined ? () => navigator : whileShown(navigator);

  /**
   * The usage record, loaded with the first connection (its code and the VIN
   * decoders' stay out of the first load).
   */
  const usageRecord = (ref: Container): Promise<FirebaseOstrel> =>
    Promise.all([import('./services/firebase/firebase_ostrel'), import('./services/http/vin_decoder')]).then(
      ([{ FirebaseOstrel }, { decodeVin }]) =>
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

  /** The usage record once loaded; the connect sequence asks for the displacement only after its update. */
  const pLoadedRecord = new PlainProvider<{ record: FirebaseOstrel | null }>(() => ({ record: null }), {
    valueType: 'FirebaseOstrel?',
  });

  /** The display's hooks: the cloud record and the tutorial page, then whatever the caller gives. */
  const pHooks = new PlainProvider<OstrelHooks>(
    (ref) => ({
      ...defaultOstrelHooks(),
      showLayoutError: () => showLayoutErrorPopup(ref),
      usageRecord: {
        onConnect: async (owner, user) => {
          const record = await ref.read(pFbOl);
          ref.read(pLoadedRecord).record = record;
          return record.onConnect(owner, user);
        },
        getDisplacement: () => ref.read(pLoadedRecord).record?.getDisplacement() ?? null,
      },
      loadForConnection: () => ref.read(pFbOl),
      showTutorial: async () => {
        // The page and its carousel load when the user first asks for them.
        const { showTutorialOstrel } = await import('./views/menu_pages/tutorial_ostrel');
        await showTutorialOstrel(ref.read(pNav), () => display(ref).fbOlSet.getTutorialImages());
      },
      ...options.ostrelHooks,
    }),
    { valueType: 'OstrelHooks' },
  );
  const hooksOf = (ref: Container): OstrelHooks => ref.read(pHooks);

  /** The display object as the link sees it, looked up when the link first needs it. */
  const displayLink = (ref: Container): ModuleLink => ({
    prepare: () => {
      display(ref).prepareConnection();
      startAndLog('connection views', loadConnectionViews);
    },
    onConnect: (session) => display(ref).zBusOl.onConnect(session),
    parseMsg: (bytes) => display(ref).zBusOl.zBusRx.parseMsg(bytes),
  });

  /** What both display objects are built with. */
  const ostrelDeps = (ref: Container): OstrelDeps => ({
    link: ref.read(pBle),
    ui: ref.read(pOstrelUi),
    user: () => ref.read(pFbUser),
    firmware: firmwareParts(platform, ref),
    prefs: () => prefs,
    cloud: () => cloudOf,
    internet: () => internet,
    device: platform.device,
    app: platform.app,
    pairingKeys,
  });

  const jolvik = jolvikOverrides(platform, prefs, options.jolvikHooks, {
    db: () => cloudOf.db,
    internet,
    http: client,
    holdAwake,
  });
  const jolvikLink = (ref: Container): ModuleLink => {
    const link = jolvik.link(ref);
    return {
      ...link,
      prepare: () => {
        link.prepare?.();
        startAndLog('connection views', loadConnectionViews);
      },
    };
  };

  /** Every hook the display object gets: the root's, the firmware checks', then the caller's. */
  const ostrelHooksOf = (ref: Container): OstrelHooks => {
    const root = hooksOf(ref);
    const firmware = firmwareHooks(
      ref,
      () => display(ref),
      () => prefs,
      holdAwake,
    );
    return {
      ...root,
      ...firmware,
      loadForConnection: () => Promise.all([root.loadForConnection(), firmware.loadForConnection()]),
      ...options.ostrelHooks,
    };
  };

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
          scanProgress: (percent) => ref.set(pConnectTimeoutPercent, percent),
          hooks: {
            ostrel: displayLink(ref),
            jolvik: jolvikLink(ref),
            uploadAppLog: async (notes, manual) => (await ref.read(pFbLog)).addLog(notes, manual),
          },
        }),
    ),
    override(
      pOL,
      (ref) =>
        new Ostrel(ref, {
          ...ostrelDeps(ref),
          hooks: ostrelHooksOf(ref),
          vehicleLogs: { addData: async (codes) => (await ref.read(pFbOlVehLogs)).addData(codes) },
          moduleLogs: {
            addData: async (codes, module) => (await ref.read(pFbOlModLogs)).addData(codes, module),
          },
          partsState: containerPartsState(ref),
        }),
    ),
    // A second, separate device object: nothing connects it or hands it data.
    override(pOL2, (ref) => new Ostrel(ref, { ...ostrelDeps(ref), hooks: defaultOstrelHooks() })),
    override(pFbOl, usageRecord),
    override(pFbLog, () =>
      Promise.all([
        import('./services/firebase/firebase_log'),
        import('./services/firebase/log_secrets'),
      ]).then(
        ([{ FirebaseLog }, { appSecretSource }]) =>
          new FirebaseLog({
            db: cloudOf.db,
            auth: account,
            clock: now,
            app: platform.app,
            lines: () => logFile,
            secrets: appSecretSource({ pairingKeys, held, configured: () => [vin.apiKey, sms.accessToken] }),
          }),
      ),
    ),
    // The cloud logs load with their first entry, as the rest of the cloud code does.
    override(pFbOlModLogs, () =>
      import('./services/firebase/firebase_ostrel_module_logs').then(
        ({ FirebaseOstrelModuleLogs }) => new FirebaseOstrelModuleLogs(cloudLogDeps),
      ),
    ),
    override(pFbOlVehLogs, (ref) =>
      import('./services/firebase/firebase_ostrel_vehicle_logs').then(
        ({ FirebaseOstrelVehicleLogs }) =>
          new FirebaseOstrelVehicleLogs(ref, { ...cloudLogDeps, modules: () => ref.read(pModuleInfoMap) }),
      ),
    ),
    override(pFbJvDeps, () => ({
      ...cloudLogDeps,
      vin: {
        decode: async (code) =>
          (await import('./services/http/vin_decoder')).decodeVin(code, { client, config: vin }),
      },
    })),
    override(pCloudPlatform, () => cloudOf),
    override(pAppInfo, () => platform.app),
    override(
      pFbUser,
      (ref) =>
        new FirebaseUser(ref, {
          cloud: () => cloudOf,
          internet: () => internet,
          prefs: () => prefs,
          secrets: () => platform.secureStorage,
          sms: loadingSmsSignUp({ client, config: sms }),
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
    override(pNavigator, () => navigator),
    override(pNav, () => new NavigationService(shownNavigator)),
    ...viewPortOverrides(),
    override(pPhoneBrowser, () => platform.browser),
    override(pBackButton, () => platform.backButton),
    ...viewRegistryOverrides(options.views ?? {}),
    override(pMenuViews, (ref) => appMenuViews(ref, prefs, platform.browser, options.views?.menu)),
  ];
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
