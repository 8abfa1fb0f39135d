/**
 * The body of the home page: a picture of the Ostrel with a live copy of its
 * screen, its two side buttons and the status banners. It keeps no state of
 * its own: every build decides from the app state which screen to show and
 * what the side buttons do.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import frameUrl from '../../../assets/ostrel/ostrel_frame.svg?no-inline';
import { pJolvikStatus } from '../../../providers/jolvik/jolvik_status';
import { pOstrelConfig } from '../../../providers/ostrel/ostrel_config';
import { pOstrelStatus } from '../../../providers/ostrel/ostrel_status';
import { pModuleInfoMap, pNav, pOstrelSettingsUpdating, pPedalCalInt } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../base/registry_react';
import { pBle } from '../../../services/ble_services';
import { pFbZids } from '../../../services/firebase/firebase_zids';
import { startAndLog } from '../../../base/tasks';
import { OstrelContainer } from './containers';
import { frameGeometry, frameLayers, type Layer } from './frame_geometry';
import {
  chooseGaugeScreen,
  PATCH_GREY,
  type GaugeScreenChoice,
  type ModulePanel,
  type SideAction,
} from './gauge_screen_choice';
import { pHomeScreenViews } from './home_screen_views';
import { HorizontalSwipeDetector } from './horizontal_swipe';
import { useBoxSize } from './use_box_size';
import { cssColor } from './replica_page';
import { UnableToConnectScreen } from './black_screen';
import { lazyPage, viewCode } from '../../lazy_page';
import type * as StatusBanners from './status_banners';
import type { DataLoggingStatus } from './status_banners';
import { logDataLoggingState, moduleInError } from './banner_state';

// The first screen, with no module connected, shows only the screen with the two connect
// buttons; the others and the banners load when first shown or when a connection starts.
const screens = viewCode(() => import('./state_screens'));
const banners = viewCode(() => import('./status_banners'));
// The live copy of the display's page, with its gauge placement tables.
const replica = viewCode(() => import('./ostrel_screen'));

/** Starts fetching the state screens, banners and replica of a connected module. */
export function loadConnectedScreens(): Promise<unknown> {
  return Promise.all([screens.load(), banners.load(), replica.load()]);
}

type B = typeof StatusBanners;
const LazyDataLoggingIndicator = lazyPage(banners, 'DataLoggingIndicator');
const LazyModuleErrorIndicator = lazyPage(banners, 'ModuleErrorIndicator');

/** A banner's code is fetched only once it has something to show. */
function ModuleErrorIndicator(props: Parameters<B['ModuleErrorIndicator']>[0]) {
  return moduleInError(props.modules) === null ? null : <LazyModuleErrorIndicator {...props} />;
}

function DataLoggingIndicator(props: Parameters<B['DataLoggingIndicator']>[0]) {
  const active = (props.status?.isLogging ?? false) || (props.status?.isPlayingBack ?? false);
  if (active) return <LazyDataLoggingIndicator {...props} />;
  // What the banner logs each time it is drawn, logged here while it draws nothing.
  logDataLoggingState(props.status);
  return null;
}

const OstrelScreen = lazyPage(replica, 'OstrelScreen');
const ConnectedNotPairedScreen = lazyPage(screens, 'ConnectedNotPairedScreen');
const FailedToReadSettings = lazyPage(screens, 'FailedToReadSettings');
const ReadingSettingsScreen = lazyPage(screens, 'ReadingSettingsScreen');
const ReverseSafetyActive = lazyPage(screens, 'ReverseSafetyActive');
const SettingsUpdatingView = lazyPage(screens, 'SettingsUpdatingView');
const ZidsNotAvailableScreen = lazyPage(screens, 'ZidsNotAvailableScreen');

/** The page selection's steps, as the swipes use them. */
export interface PageSteps {
  /** True when a page was selected. */
  increment(): boolean;
  /**
   * True when a page was selected; on false the swipe pushes nothing and the current page stays.
   */
  decrement(): boolean;
}

/** The display endpoint's level steps for a Jolvik or a Falchet behind it. */
export interface OstrelLevelSteps {
  /**
   * The method names here matter at run time: the side-button handler calls the step whose name
   * equals the chosen action, so renaming one means renaming the matching SideAction too.
   */
  incrementButton(): unknown;
  decrementButton(): unknown;
  falIncrement(): unknown;
  falDecrement(): unknown;
  jvIncrement(): unknown;
  jvDecrement(): unknown;
  jvFalComboIncrement(): unknown;
  jvFalComboDecrement(): unknown;
}

/**
 * Device calls the gauge can ask for. They return unknown because results are not used here; each
 * device call is handed to startAndLog as a task.
 */
export interface OstrelGaugeActions {
  /** The connected display's endpoint; none while there is none. */
  ostrelSteps(): OstrelLevelSteps | null;
  /** The Jolvik's own power level steps (Jolvik page). */
  jolvikPowerUp(): unknown;
  jolvikPowerDown(): unknown;
  /** Reads the display's page settings again ("Try Again"). */
  readPageSettings(): unknown;
}

export interface OstrelGaugeProps {
  /** The page selection: "-", "JV", "" or "1".."16". */
  page: string;
  /**
   * Asked once a swipe ends, and before the new page is built, so the selection has already moved
   * when newHomePage runs.
   */
  pageSteps: PageSteps;
  /** A new home page, which replaces the current one after a successful swipe. */
  newHomePage: () => ReactNode;
  actions: OstrelGaugeActions;
  /** Reverse safety is active (the banner lies over any screen). */
  reverseSafetyActive?: boolean;
  /** ARGB of the Jolvik's drive mode; the patches glow in it on a calibrated Jolvik's page. */
  driveModeColor?: number;
  /** Data logging and playback of the display. */
  dataLogging?: DataLoggingStatus | null;
}

/**
 * Adds the connected modules' panel to the gauges. The views come from a provider instead of
 * imports, and each may be absent.
 */
function ModulePanelView({ panel }: { panel: ModulePanel }) {
  const homeScreenViews = useContainer().read(pHomeScreenViews);
  const Panel =
    panel === 'falchet'
      ? homeScreenViews.FalchetScreen
      : panel === 'jolvikCombo'
        ? homeScreenViews.JolvikComboScreen
        : panel === 'falchetJolvik'
          ? homeScreenViews.JolvikFalchetComboScreen
          : undefined;
  // Undefined covers two cases: a panel value without a branch above, and a view that is not
  // registered. Either way the gauges are shown without a panel.
  return Panel === undefined ? null : <Panel />;
}

/**
 * An invisible tap area over a button in the picture. The label is also the accessible name and
 * decides the test id: exactly 'Up' gives side-button-up, anything else side-button-down.
 */
function SideButton({ layer, onPress, label }: { layer: Layer; onPress: () => void; label: string }) {
  return (
    <OstrelContainer {...layer}>
      <ButtonBase
        aria-label={label}
        data-testid={label === 'Up' ? 'side-button-up' : 'side-button-down'}
        onClick={onPress}
        sx={{ width: '100%', height: '100%', borderRadius: '30px', color: '#FFFFFF' }}
      />
    </OstrelContainer>
  );
}

/**
 * The watched values go through a single chooseGaugeScreen call, whose result supplies the screen,
 * the patch colour and both button actions, so these agree within one render. Reverse safety,
 * module errors and data logging stay outside that choice and are laid over whichever screen it
 * gives.
 */
export function OstrelGauge({
  page,
  pageSteps,
  newHomePage,
  actions,
  reverseSafetyActive = false,
  driveModeColor = PATCH_GREY,
  dataLogging = null,
}: OstrelGaugeProps) {
  const container = useContainer();
  const ostrelStatus = useWatch(pOstrelStatus).status;
  const jolvikStatus = useWatch(pJolvikStatus).status;
  const settingsUpdating = useWatch(pOstrelSettingsUpdating);
  const config = useWatch(pOstrelConfig);
  // Only whether the catalogue is there counts for the choice below: null means not loaded, and an
  // empty catalogue would still count as loaded.
  const catalogue = useWatch(pFbZids);
  const pedalCalInt = useWatch(pPedalCalInt);
  const modules = useWatch(pModuleInfoMap);
  const [bodyRef, body] = useBoxSize();

  const choice: GaugeScreenChoice = chooseGaugeScreen({
    page,
    ostrelStatus,
    jolvikStatus,
    settingsUpdating,
    config,
    catalogueLoaded: catalogue !== null,
    pedalCalInt,
    driveModeColor,
  });

  // Read at the moment something is opened, so a handler uses the navigator the container holds
  // then, not one captured at render.
  const nav = () => container.read(pNav);
  // Returns a handler bound to the action chosen in this render. What the handler needs from the
  // container or the display is looked up only when the button is pressed.
  const run = (action: SideAction) => () => {
    switch (action) {
      case 'none':
        return;
      case 'cannotConnectPopup': {
        // The popup may be unregistered or may decline by returning null; in both cases the press
        // does nothing.
        const view = container.read(pHomeScreenViews).cannotConnectToModulesPopup?.();
        if (view !== undefined && view !== null) startAndLog('opening a page', () => nav().push(view));
        return;
      }
      // These two go to the Jolvik itself, so they work without a display endpoint, unlike the
      // steps in the default branch.
      case 'jolvikPowerUp':
        return startAndLog('power level step', () => actions.jolvikPowerUp());
      case 'jolvikPowerDown':
        return startAndLog('power level step', () => actions.jolvikPowerDown());
      // What remains of SideAction are names of OstrelLevelSteps methods. The action
      // 'jvIncrement', for example, would call steps.jvIncrement() and be logged under that name.
      // Without a connected display ostrelSteps gives null and the press is dropped.
      default: {
        const steps = actions.ostrelSteps();
        if (steps !== null) startAndLog(action, () => steps[action]());
      }
    }
  };

  // The sign of the velocity picks the direction: 350 steps back, -350 steps forward, and exactly
  // 0 does neither. The step runs first because its result decides whether there is a page to
  // push; when it returns false, newHomePage is not called. Each direction has its own push
  // method, so the two must stay paired with their step.
  const onDragEnd = (velocity: number) => {
    if (velocity > 0) {
      if (pageSteps.decrement()) startAndLog('page swipe', () => nav().pushPageLeftSwipe(newHomePage()));
    } else if (velocity < 0) {
      if (pageSteps.increment()) startAndLog('page swipe', () => nav().pushPageRightSwipe(newHomePage()));
    }
  };

  // One branch for each screen the choice can name. There is no default, so a new screen name
  // needs its own case here or nothing is drawn for it.
  const screen = (() => {
    switch (choice.screen) {
      case 'unableToConnect':
        return (
          <UnableToConnectScreen
            onConnectOstrel={() =>
              startAndLog('Ostrel connection', () => container.read(pBle).scanAndConnectOstrel())
            }
            onConnectJolvik={() =>
              startAndLog('Jolvik connection', () => container.read(pBle).scanAndConnectJolvik())
            }
          />
        );
      case 'jolvik': {
        // Held in a capitalised constant because JSX treats a lower-case tag as an HTML element.
        // If no Jolvik view is registered, a plain black area fills the screen.
        const Jolvik = container.read(pHomeScreenViews).JolvikScreen;
        return Jolvik === undefined ? (
          <div style={{ position: 'absolute', inset: 0, background: '#000' }} />
        ) : (
          <Jolvik />
        );
      }
      case 'connectedNotPaired':
        return <ConnectedNotPairedScreen />;
      case 'readingSettings':
        return <ReadingSettingsScreen />;
      case 'failedToReadSettings':
        return (
          <FailedToReadSettings
            onTryAgain={() => startAndLog('page read', () => actions.readPageSettings())}
          />
        );
      case 'zidsNotAvailable':
        return <ZidsNotAvailableScreen />;
      case 'settingsUpdating':
        return <SettingsUpdatingView page={page} />;
      case 'gauges':
        // The panel follows the replica in the tree, and only this case carries choice.panel.
        return (
          <>
            <OstrelScreen />
            <ModulePanelView panel={choice.panel} />
          </>
        );
    }
  })();

  // The frame is recomputed from the measured body on each render, and the layers depend on it
  // only through frame.a, so picture, screen, buttons and banners scale together.
  const frame = frameGeometry(body.width, body.height);
  const layers = frameLayers(frame.a);
  // Converted once for both patches. An opaque red of 0xFFFF0000, for instance, becomes
  // rgb(255,0,0).
  const patch = cssColor(choice.patchColor);

  // Sibling order decides what lies on top: patches, picture, screen body, reverse-safety banner,
  // side buttons, then the two indicators. The picture ignores pointers, so it takes no taps or
  // swipes.
  return (
    <div
      ref={bodyRef}
      data-testid="ostrel-gauge"
      data-screen={choice.screen}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div
        data-testid="ostrel-frame"
        style={{ position: 'absolute', left: 0, top: frame.top, width: frame.width, height: frame.height }}
      >
        <OstrelContainer {...layers.upperPatch} testId="patch-up" style={{ background: patch }} />
        <OstrelContainer {...layers.lowerPatch} testId="patch-down" style={{ background: patch }} />
        <OstrelContainer
          alignment={{ x: 0, y: 0 }}
          widthFactor={1}
          heightFactor={1}
          style={{ pointerEvents: 'none' }}
        >
          <img
            src={frameUrl}
            alt=""
            draggable={false}
            style={{
              position: 'absolute',
              left: 0,
              top: '50%',
              width: '100%',
              transform: 'translateY(-50%)',
            }}
          />
        </OstrelContainer>
        <OstrelContainer
          {...layers.screenBody}
          testId="screen-body"
          style={{ color: '#FFFFFF', overflow: 'hidden' }}
        >
          <HorizontalSwipeDetector onDragEnd={onDragEnd}>{screen}</HorizontalSwipeDetector>
        </OstrelContainer>
        {reverseSafetyActive && (
          <OstrelContainer {...layers.reverseSafety}>
            <ReverseSafetyActive />
          </OstrelContainer>
        )}
        <SideButton layer={layers.upButton} onPress={run(choice.up)} label="Up" />
        <SideButton layer={layers.downButton} onPress={run(choice.down)} label="Down" />
        {/* The banners take only the taps that fall on them. */}
        <OstrelContainer {...layers.moduleError} style={{ pointerEvents: 'none' }}>
          <ModuleErrorIndicator
            modules={modules}
            onOpen={(address, info) => {
              // Built from the module that was tapped, and only when tapped. A missing or null
              // popup opens nothing.
              const view = container.read(pHomeScreenViews).errorCodesPopupUniversal?.(address, info);
              if (view !== undefined && view !== null)
                startAndLog('opening a popup', () => nav().pushNoAnimation(view));
            }}
          />
        </OstrelContainer>
        <OstrelContainer {...layers.dataLogging} style={{ pointerEvents: 'none' }}>
          <DataLoggingIndicator
            status={dataLogging}
            onOpen={() => {
              // Same rule as the error popup, but this one is a full page and uses the ordinary
              // push.
              const view = container.read(pHomeScreenViews).dataLoggingPage?.();
              if (view !== undefined && view !== null) startAndLog('opening a page', () => nav().push(view));
            }}
          />
        </OstrelContainer>
      </div>
    </div>
  );
}
