/**
 * The module panels inside the device picture: the Jolvik page's own panel,
 * and the Falchet, Jolvik and combined panels drawn over the gauges of the
 * layouts that leave side strips free for them. The Jolvik page shows what
 * the Jolvik itself reports; the others what the display relays.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import { JvFalSelect, pJvFalSelector } from '../../../providers/ostrel/jv_fal_selector';
import { pEnvironmentLevel, pPowerLevel } from '../../../providers/jolvik/jolvik_levels';
import { defaultPageConfig, pOstrelConfig } from '../../../providers/ostrel/ostrel_config';
import {
  pLiveDataFalPwrAdded,
  pLiveDataFalPwrLvl,
  pLiveDataJvAppIn,
  pLiveDataJvAppOut,
  pLiveDataJvEnvLvl,
  pLiveDataJvPwrLvl,
} from '../../../providers/ostrel/ostrel_live_data';
import { pAppIn, pAppOut, pPedalCalInt } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../base/registry_react';
import { log } from '../../../base/logger';
import { BarChart, IntervalProgressBar, PowerLevelWidgetJvCombo, UNLIT_GREY } from './bars';
import { Alignment, ScreenContainer } from './containers';
import { jolvikPanelPictures } from './panel_pictures';
import { cssColor } from './replica_page';

/**
 * Colours are ARGB numbers with the alpha in the top byte, as in the page configuration, and go
 * through cssColor before they reach a style.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const GREY = 0xff9e9e9e;
const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const NEAR_BLACK = 0xdd000000;
const PANEL_WHITE = 0xfff5f5f5;
/**
 * Alpha 0, for the chart that lies on top of another one; an opaque background there would cover
 * the bar below.
 */
const TRANSPARENT = 0x00000000;
/**
 * Has to agree with the constant of the same name in gauge_screen_choice.ts. If the two differed,
 * the button patches could glow in the drive mode's colour while this panel still showed Stock.
 */
const PEDAL_CALIBRATED = 8;

/**
 * Doubles as the key into jolvikPanelPictures, so a new caption also needs a picture there.
 */
type Caption = 'Stock' | 'City' | 'Sport' | 'Track';

/** The Jolvik page's caption and colour by drive mode; a mode outside 4-7 reads as Stock. */
const JOLVIK_MODES: ReadonlyMap<number, { caption: Caption; color: number }> = new Map([
  [4, { caption: 'Stock', color: GREY }],
  [5, { caption: 'City', color: 0xff007aff }],
  [6, { caption: 'Sport', color: 0xfffe6100 }],
  [7, { caption: 'Track', color: 0xffff0002 }],
]);
/**
 * Stands in for an uncalibrated pedal as well as for an unknown mode, and equals the entry for
 * mode 4, so the three cases look the same on the page.
 */
const JOLVIK_STOCK = { caption: 'Stock' as Caption, color: GREY };

/** The relayed panels' captions; the combined layout's Sport is a deeper orange. */
function comboMode(mode: number, sport: number): { caption: string; color: number } {
  // The number is the relayed drive mode. Mode 4 and an unknown mode share the caption STOCK and
  // differ only in colour: grey for 4, white for anything outside 4-7. The colour is used for the
  // caption box and also as the highlight of the level bar.
  switch (mode) {
    case 4:
      return { caption: 'STOCK', color: GREY };
    case 5:
      return { caption: 'CITY', color: 0xff03a9f4 };
    case 6:
      return { caption: 'SPORT', color: sport };
    case 7:
      return { caption: 'TRACK', color: RED };
    default:
      return { caption: 'STOCK', color: WHITE };
  }
}

/**
 * Spread this first and put overrides after it, as the torque labels do with textAlign; in the
 * other order the values here would win.
 */
const heavy = (size: number, color: number = WHITE): CSSProperties => ({
  fontSize: size,
  fontWeight: 900,
  color: cssColor(color),
  textAlign: 'center',
  lineHeight: 1.2,
});

/**
 * Covers the nearest positioned ancestor, so whatever holds an element with this style must itself
 * be positioned.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** The Jolvik page: mode picture, level cells, pedal in and out, torque scale. */
export function JolvikScreen() {
  // Pedal input and output are not watched here. Their cells are handed to the charts as they are,
  // so this component does not subscribe to values that change with every pedal movement.
  const calState = useWatch(pPedalCalInt);
  const mode = useWatch(pEnvironmentLevel);
  const power = useWatch(pPowerLevel);
  // Calibration is checked before the mode. State 8 with mode 6 gives Sport, state 0 with mode 6
  // gives Stock, and state 8 with mode 9 misses the map and falls back to Stock.
  const shown = calState === PEDAL_CALIBRATED ? (JOLVIK_MODES.get(mode) ?? JOLVIK_STOCK) : JOLVIK_STOCK;
  // True for all the ways into Stock, not just mode 4. It dims the grid lines, empties the right
  // caption and leaves the right chart out.
  const stock = shown.caption === 'Stock';
  // A cell numbered n is lit when the level is at least n. Power 7 lights cells 1 to 7, and the 0
  // used for Stock lights none, whatever power is reported.
  const level = stock ? 0 : power;
  // The layers paint in source order: picture, grid, then the columns over both. The eleven grid
  // lines are spread edge to edge and so mark ten equal steps, matching the ten level cells and
  // the torque scale from 100% to 0%.
  return (
    <div data-testid="jolvik-screen" data-mode={shown.caption} style={{ ...fill, background: '#000' }}>
      <img
        src={jolvikPanelPictures[shown.caption]}
        alt=""
        draggable={false}
        data-testid="jolvik-panel-picture"
        style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }}
      />
      <div
        data-testid="jolvik-grid"
        style={{
          position: 'absolute',
          left: 90,
          top: 30,
          right: 60,
          bottom: 12,
          background: `rgba(158,158,158,${stock ? 0 : 0.5})`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        {Array.from({ length: 11 }, (_, i) => (
          <div key={i} style={{ height: 2, background: stock ? 'rgba(255,255,255,0.5)' : '#fff' }} />
        ))}
      </div>
      <div style={{ ...fill, display: 'flex', gap: 15 }}>
        <div
          data-testid="jolvik-level-column"
          style={{
            width: 65,
            flex: 'none',
            position: 'relative',
            background: cssColor(shown.color),
            borderTopLeftRadius: 3,
            borderBottomLeftRadius: 3,
          }}
        >
          <div style={{ ...heavy(16), marginTop: 4 }}>LEVEL</div>
          <div
            style={{
              position: 'absolute',
              left: 10,
              right: 10,
              top: 28,
              bottom: 12,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-evenly',
            }}
          >
            {Array.from({ length: 10 }, (_, i) => 10 - i).map((n) => (
              <div
                key={n}
                data-testid="jolvik-level-cell"
                data-lit={level >= n}
                style={{ ...heavy(16, shown.color), background: level >= n ? '#fff' : 'rgba(0,0,0,0.3)' }}
              >
                {n}
              </div>
            ))}
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', gap: 5, marginTop: 4 }}>
            <div style={{ ...heavy(16, NEAR_BLACK), flex: 1 }}>STOCK</div>
            <div
              data-testid="jolvik-chart-caption"
              style={{ ...heavy(16, stock ? 0x66000000 : NEAR_BLACK), flex: 1 }}
            >
              {stock ? '' : 'ZARVO'}
            </div>
          </div>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12, marginBottom: 10 }}>
            <ChartBox testId="jolvik-chart-in">
              <BarChart barColor={NEAR_BLACK} value={pAppIn} backgroundColor={PANEL_WHITE} />
            </ChartBox>
            <ChartBox testId="jolvik-chart-out">
              {!stock && <BarChart barColor={RED} value={pAppOut} backgroundColor={PANEL_WHITE} />}
            </ChartBox>
          </div>
        </div>
        <div
          style={{
            width: 60,
            flex: 'none',
            position: 'relative',
            background: '#000',
            borderTopRightRadius: 3,
            borderBottomRightRadius: 3,
          }}
        >
          <div style={{ ...heavy(16), marginTop: 4 }}>TORQUE</div>
          <div style={{ ...heavy(16), position: 'absolute', left: 4, top: 24 }}>100%</div>
          <div
            style={{
              position: 'absolute',
              left: 2,
              top: 26,
              bottom: 2,
              right: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-evenly',
            }}
          >
            {['90', '80', '70', '60', '50', '40', '30', '20', '10', '0%'].map((t) => (
              <div key={t} style={{ ...heavy(16), textAlign: 'left', paddingLeft: 4 }}>
                {t}
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws its frame and grey ground even without a child, so the right-hand box keeps its place and
 * width when Stock leaves its chart out. The zero minimum width lets both boxes shrink to equal
 * shares of the row.
 */
function ChartBox({ testId, children }: { testId: string; children?: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        minWidth: 0,
        boxSizing: 'border-box',
        background: cssColor(GREY),
        border: '2px solid #000',
        display: 'flex',
      }}
    >
      {children}
    </div>
  );
}

/** A coloured box placed in the screen body, its text centred. */
function Box(props: {
  /**
   * Position by axis, with -1 for left or top and 1 for right or bottom; values in between, such
   * as 0.99, keep a box slightly off the edge.
   */
  alignment: Alignment;
  /**
   * Width and height are fractions of the screen body, not pixels: 0.35 is a little over a third.
   */
  w: number;
  h: number;
  color: number;
  testId?: string;
  children?: ReactNode;
  /**
   * Spread last, so it can override the centring and even the background; the PWR LVL box uses
   * this to move its text to the left.
   */
  style?: CSSProperties;
}) {
  // The test id is spread in only when given, so the key is absent rather than present with the
  // value undefined.
  return (
    <ScreenContainer
      alignment={props.alignment}
      widthFactor={props.w}
      heightFactor={props.h}
      {...(props.testId !== undefined ? { testId: props.testId } : {})}
      style={{ ...centred, background: cssColor(props.color), ...props.style }}
    >
      {props.children}
    </ScreenContainer>
  );
}

/** The Falchet's power added, a lit block per 10. */
export function FalchetPowerAdded() {
  // The configuration is null before its first read; the default page's colours fill in until
  // then.
  const page = useWatch(pOstrelConfig) ?? defaultPageConfig;
  // The division by 10 is truncated, so 57 asks for 5 blocks and 9 for none. The result is not
  // clamped here: 250 passes 25 and -30 passes -3, and the bar has to show these as full and
  // empty.
  const added = useWatch(pLiveDataFalPwrAdded);
  return (
    <div style={{ ...fill, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <IntervalProgressBar
          progress={Math.trunc(added / 10)}
          gap={5}
          size={{ width: 90, height: 30 }}
          highlightColor={page.colors.barGraph}
        />
      </div>
    </div>
  );
}

/**
 * Fills a strip on the right: level or STOCK at the top, power added in the middle, the name at
 * the bottom. The power added is watched by its own component, so this one subscribes only to the
 * level and the page colours.
 */
export function FalchetScreen() {
  const page = useWatch(pOstrelConfig) ?? defaultPageConfig;
  // Counts from 0, where 0 is stock, and is shown one higher: 1 appears as 2 and 9 as 10, so the
  // number 1 does not appear. Negative values take the stock branch too.
  const level = useWatch(pLiveDataFalPwrLvl);
  const { label, textLabel } = page.colors;
  const text = (size: number, bold = false): CSSProperties => ({
    fontSize: size,
    fontWeight: bold ? 700 : 400,
    color: cssColor(textLabel),
    lineHeight: 1.1,
  });
  // With a level above 0 the top strip is two boxes in the same colour that read as one. The wide
  // one keeps its text at the left, and the number box comes after it so that it paints over the
  // free right end.
  return (
    <div data-testid="falchet-screen" style={fill}>
      <Box alignment={{ x: 0.99, y: 0.3 }} w={0.35} h={0.75} color={BLACK}>
        <FalchetPowerAdded />
      </Box>
      {level > 0 ? (
        <>
          <Box
            alignment={Alignment.topRight}
            w={0.358}
            h={0.15}
            color={label}
            testId="falchet-level"
            style={{ justifyContent: 'flex-start' }}
          >
            <div style={{ ...text(18), marginLeft: 10 }}>
              PWR
              <br />
              LVL
            </div>
          </Box>
          <Box alignment={{ x: 0.9, y: -1 }} w={0.13} h={0.15} color={label} testId="falchet-level-number">
            <span style={text(40, true)}>{level + 1}</span>
          </Box>
        </>
      ) : (
        <Box alignment={Alignment.topRight} w={0.358} h={0.15} color={label} testId="falchet-level">
          <span style={text(28, true)}>STOCK</span>
        </Box>
      )}
      <Box alignment={Alignment.bottomRight} w={0.358} h={0.08} color={label}>
        <span style={text(16)}>FALCHET</span>
      </Box>
    </div>
  );
}

/**
 * Fills a strip on the left and uses only values relayed by the display, so its mode and level may
 * differ from what the Jolvik page shows. There is no calibration check here; the mode alone picks
 * caption and colour.
 */
export function JolvikComboScreen() {
  const page = useWatch(pOstrelConfig) ?? defaultPageConfig;
  // Counts from 0 and goes to the bar one higher, so 6 asks for seven blocks. The raw mode goes
  // along with it because the bar stays dark in mode 4 whatever the level.
  const level = useWatch(pLiveDataJvPwrLvl);
  const mode = useWatch(pLiveDataJvEnvLvl);
  const shown = comboMode(mode, 0xffff9800);
  const { label, background } = page.colors;
  return (
    <div data-testid="jolvik-combo-screen" style={fill}>
      <Box alignment={Alignment.topLeft} w={0.36} h={0.14} color={shown.color} testId="combo-mode">
        <span style={{ fontSize: 28 }}>{shown.caption}</span>
      </Box>
      <Box alignment={Alignment.bottomLeft} w={0.36} h={0.1} color={label}>
        <span style={{ fontSize: 26 }}>PEDAL</span>
      </Box>
      <Box alignment={{ x: -0.97, y: 0.17 }} w={0.11} h={0.74} color={BLACK}>
        <PowerLevelWidgetJvCombo
          highlightColor={shown.color}
          backgroundColor={background}
          unlitColor={UNLIT_GREY}
          driveMode={mode}
          level={level + 1}
        />
      </Box>
      <PedalBars alignment={{ x: -0.64, y: 0.17 }} w={0.2} h={0.74} />
    </div>
  );
}

/** Pedal output in red with the input drawn over it in white. */
function PedalBars({ alignment, w, h }: { alignment: Alignment; w: number; h: number }) {
  // Both charts get the same place and size so that the bars share one scale. The output must come
  // first: its grey background is opaque and would hide the input if it were painted second.
  return (
    <>
      <ScreenContainer alignment={alignment} widthFactor={w} heightFactor={h}>
        <BarChart barColor={RED} value={pLiveDataJvAppOut} backgroundColor={UNLIT_GREY} />
      </ScreenContainer>
      <ScreenContainer alignment={alignment} widthFactor={w} heightFactor={h}>
        <BarChart barColor={WHITE} value={pLiveDataJvAppIn} backgroundColor={TRANSPARENT} />
      </ScreenContainer>
    </>
  );
}

/**
 * Puts the Jolvik on the left and the Falchet on the right, each in a narrower strip than on its
 * own panel. A tap on either side writes the choice to pJvFalSelector, and the boxes take their
 * colour from that cell, so a change made elsewhere shows here as well.
 */
export function JolvikFalchetComboScreen() {
  const container = useContainer();
  const page = useWatch(pOstrelConfig) ?? defaultPageConfig;
  // Only an exact 0 reads STK, in the smaller type that fits three letters. Every other value is
  // shown one higher, so 3 gives 4 and -1 gives 0, where FalchetScreen would show STOCK.
  const falLevel = useWatch(pLiveDataFalPwrLvl);
  const jvLevel = useWatch(pLiveDataJvPwrLvl);
  const mode = useWatch(pLiveDataJvEnvLvl);
  // One value for both sides, so at most one of the two boxes is green; with neither side selected
  // both have the label colour.
  const selected = useWatch(pJvFalSelector);
  const shown = comboMode(mode, 0xffff5722);
  const { label, background } = page.colors;
  const bold = (size: number): CSSProperties => ({ fontSize: size, fontWeight: 700 });
  // Returns the click handler for one side, so calling it during render selects nothing; the log
  // line and the update happen on the tap.
  const select = (what: JvFalSelect, line: string) => () => {
    log.info(line);
    // Goes through the notifier rather than setting the cell. No timer is started in this
    // component: the return to the label colour after a while reaches it as another change of the
    // watched cell.
    container.notifier(pJvFalSelector).update(what);
  };
  // The two tap strips stay last so that they lie above the boxes and bars and receive the taps.
  // Each is full height and 0.245 wide, just over the 0.24 of the widest boxes, which leaves about
  // half the width in the middle free for the gauges.
  return (
    <div data-testid="jolvik-falchet-combo-screen" style={fill}>
      <Box alignment={Alignment.topLeft} w={0.24} h={0.15} color={shown.color} testId="combo-mode">
        <span style={bold(20)}>{shown.caption}</span>
      </Box>
      <Box
        alignment={Alignment.bottomLeft}
        w={0.24}
        h={0.1}
        color={selected === JvFalSelect.jv ? GREEN : label}
        testId="jv-box"
      >
        <span style={bold(26)}>JV</span>
      </Box>
      <Box alignment={Alignment.topRight} w={0.24} h={0.15} color={label} testId="falchet-level">
        <span style={bold(falLevel === 0 ? 26 : 40)}>{falLevel === 0 ? 'STK' : falLevel + 1}</span>
      </Box>
      <Box
        alignment={Alignment.bottomRight}
        w={0.24}
        h={0.1}
        color={selected === JvFalSelect.fal ? GREEN : label}
        testId="fal-box"
      >
        <span style={bold(26)}>FAL</span>
      </Box>
      <Box alignment={{ x: -0.98, y: 0.18 }} w={0.08} h={0.73} color={BLACK}>
        <PowerLevelWidgetJvCombo
          highlightColor={shown.color}
          backgroundColor={background}
          unlitColor={UNLIT_GREY}
          driveMode={mode}
          level={jvLevel + 1}
        />
      </Box>
      <PedalBars alignment={{ x: -0.76, y: 0.19 }} w={0.13} h={0.73} />
      <Box alignment={{ x: 0.975, y: 0.19 }} w={0.22} h={0.73} color={BLACK}>
        <FalchetPowerAdded />
      </Box>
      <ScreenContainer alignment={Alignment.centerRight} widthFactor={0.245} heightFactor={1}>
        <ButtonBase
          aria-label="Falchet selector"
          data-testid="fal-selector"
          disableRipple
          onClick={select(JvFalSelect.fal, 'Falchet selector')}
          sx={{ width: '100%', height: '100%' }}
        />
      </ScreenContainer>
      <ScreenContainer alignment={Alignment.centerLeft} widthFactor={0.245} heightFactor={1}>
        <ButtonBase
          aria-label="Jolvik selector"
          data-testid="jv-selector"
          disableRipple
          onClick={select(JvFalSelect.jv, 'Jolvik selector')}
          sx={{ width: '100%', height: '100%' }}
        />
      </ScreenContainer>
    </div>
  );
}
