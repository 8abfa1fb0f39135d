/**
 * The home page: the app bar, the replica of the Ostrel's screen as its
 * body and the bottom bar, all following the page selection. A successful
 * swipe on the replica puts a new home page in place of this one.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { pReverseStatus, ReverseSafetyStatus } from '../../providers/jolvik/jolvik_faults';
import { pEnvironmentLevel, pPowerLevel } from '../../providers/jolvik/jolvik_levels';
import { pOL } from '../../providers/ostrel/ostrel';
import { pDlState, pDlStateStateUpdating } from '../../providers/ostrel/ostrel_bus_parts';
import { pOstrelPage, pPageActions } from '../../providers/ostrel/ostrel_page';
import type { Container } from '../../base/registry';
import { useContainer, useWatch } from '../../base/registry_react';
import { log } from '../../base/logger';
import { HomeAppBar } from './app_bar/home_app_bar';
import { HomeBottomNavBar, pHomeFrame, type HomeFrame } from './bottom_bar/home_bottom_nav_bar';
import { OstrelGauge, type OstrelGaugeActions } from './ostrel/ostrel_gauge';
import { LazySideMenu } from './sidebar/lazy_side_menu';

const PAGE_BACKGROUND = '#303030';
/** The dark theme's own page colour, behind the frame and its safe-area insets. */
const THEME_BACKGROUND = '#121212';
const SAFE_AREA_PADDING =
  'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';

function gaugeActions(ref: Container): OstrelGaugeActions {
  return {
    // The display's endpoint steps the levels of the modules behind it.
    ostrelSteps: () => ref.read(pOL).zBusOl,
    jolvikPowerUp: () => ref.notifier(pPowerLevel).increment(),
    jolvikPowerDown: () => ref.notifier(pPowerLevel).decrement(),
    readPageSettings: () => ref.read(pPageActions).readPageSettings(),
  };
}

/** The open persistent sheet of this frame, shown over the bottom of the body. */
function useBottomSheetHost(): ReactNode {
  const slot = useContainer().read(pHomeFrame);
  const [sheet, setSheet] = useState<{ content: ReactNode } | null>(null);
  useEffect(() => {
    const frame: HomeFrame = {
      showBottomSheet(content) {
        const entry = { content };
        setSheet(entry);
        return { close: () => setSheet((s) => (s === entry ? null : s)) };
      },
    };
    return slot.attach(frame);
  }, [slot]);
  if (sheet === null) return null;
  return (
    <div data-testid="home-bottom-sheet" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
      {sheet.content}
    </div>
  );
}

export const MyHomePage = Object.assign(
  function MyHomePage() {
    const container = useContainer();
    const page = useWatch(pOstrelPage);
    const actions = useMemo(() => gaugeActions(container), [container]);
    const sheet = useBottomSheetHost();
    const [menuOpen, setMenuOpen] = useState(false);
    const reverse = useWatch(pReverseStatus);
    useWatch(pEnvironmentLevel);
    const driveModeColor = container.notifier(pEnvironmentLevel).color;
    const dlState = useWatch(pDlState);
    // The reads change the state in place; the flag tells when one ends.
    useWatch(pDlStateStateUpdating);
    log.info('rebuilding home page');

    return (
      <div
        data-testid="home-page"
        style={{
          height: '100%',
          boxSizing: 'border-box',
          // The insets are the theme's plain area; the frame's own colour stops at the safe area.
          padding: SAFE_AREA_PADDING,
          background: THEME_BACKGROUND,
        }}
      >
        <div
          data-testid="home-frame"
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            background: PAGE_BACKGROUND,
          }}
        >
          <HomeAppBar onOpenMenu={() => setMenuOpen(true)} />
          <main style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
            <OstrelGauge
              page={page}
              pageSteps={container.notifier(pOstrelPage)}
              newHomePage={() => <MyHomePage />}
              actions={actions}
              reverseSafetyActive={reverse === ReverseSafetyStatus.Active}
              driveModeColor={driveModeColor}
              dataLogging={{
                isLogging: dlState.loggingStatus === 1,
                isPlayingBack: dlState.playbackStatus === 1,
              }}
            />
            {sheet}
          </main>
          <HomeBottomNavBar />
        </div>
        <LazySideMenu open={menuOpen} onClose={() => setMenuOpen(false)} />
      </div>
    );
  },
  { displayName: 'MyHomePage' },
);
