/**
 * The Jolvik's two throttle sheets: launch trim and torque response. They
 * only write: each button sends its value to the Jolvik, and the sheet marks
 * the value the Jolvik then reports, so a tap alone moves no mark.
 */
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Speed from '@mui/icons-material/Speed';
import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import { pEnvironmentLevel, pEnvLvlStr, pPowerLevel, STOCK } from '../../../providers/jolvik/jolvik_levels';
import { pJolvikLoader } from '../../../providers/jolvik/jolvik_loader';
import { pSpeedTrim } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../base/registry_react';
import { pOpenSheet } from '../bottom_bar/sheet_state';

/**
 * Vite resolves this pattern at build time into a map from source path to asset URL, so the
 * pattern has to stay a literal string. Being eager, the map is filled as soon as the module loads
 * and can be read synchronously while rendering.
 */
const torquePictures = import.meta.glob<string>('../../../assets/jolvik/torque_curves/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});
const launchPictures = import.meta.glob<string>('../../../assets/jolvik/Launch Trims/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * The keys are whole paths, so the lookup goes by their ending. The added slash demands the
 * complete file name; without it a longer name with the same ending could match. A file that is
 * not found gives an empty URL instead of an exception, so the sheet still renders.
 */
function pictureUrl(pictures: Record<string, string>, file: string): string {
  const found = Object.entries(pictures).find(([path]) => path.endsWith('/' + file));
  return found?.[1] ?? '';
}

/**
 * On an unmarked button GREY_400 is the text and GREY_600 the border. When the level buttons are
 * disabled in Stock they step one shade darker, to GREY_600 text and a GREY_700 border.
 */
const GREY_400 = '#BDBDBD';
const GREY_600 = '#757575';
const GREY_700 = '#616161';
const GREY_500 = '#9E9E9E';
const RED = '#F44336';
const PANEL = '#2A2A2A';
const HEADER = '#505050';
const GRAPH_FILL = '#1A1A1A';

/** The drive modes' colours, by mode; modes up to Stock are grey. */
const MODE_COLORS: ReadonlyMap<number, string> = new Map([
  [5, '#007AFF'],
  [6, '#FE6100'],
  [7, '#FF0002'],
]);

/** A mode outside the table (none above 7 exists) is drawn grey like Stock. */
export function driveModeColor(mode: number): string {
  return MODE_COLORS.get(mode) ?? GREY_500;
}

export const LAUNCH_TRIM_BASE = 'jv_launch_trim_base.svg';
/**
 * Used in two roles: the faint backdrop of the torque graph, and the file torqueCurveFile returns
 * for a mode without curves.
 */
export const TORQUE_BASE = 'jv_torque_response_base.svg';

/**
 * Clamps to the six pictures 0 to 5, so 7 gives jv_launch_trim_5.svg and -1 gives
 * jv_launch_trim_0.svg. It does not round, so the trim has to be a whole number to name an
 * existing file.
 */
export function launchTrimFile(trim: number): string {
  return `jv_launch_trim_${Math.min(5, Math.max(0, trim))}.svg`;
}

/**
 * The values are the middle part of the SVG file names, so renaming one means renaming its ten
 * pictures. The keys are the same modes that MODE_COLORS colours.
 */
const CURVE_FAMILIES: ReadonlyMap<number, string> = new Map([
  [5, 'city'],
  [6, 'sport'],
  [7, 'track'],
]);

/** The curve over the torque graph: Stock's, one of ten of City, Sport or Track, else the base picture. */
export function torqueCurveFile(mode: number, level: number): string {
  // Stock is settled before the family lookup because it has a single curve with no level; left to
  // the lookup it would get the base picture.
  if (mode === STOCK) return 'jv_torque_response_stock.svg';
  const family = CURVE_FAMILIES.get(mode);
  if (family === undefined) return TORQUE_BASE;
  // Levels count from 1 and the index from 0. Level 4 gives index 3 and file 04; level 0 clamps to
  // index 0 and file 01, level 11 to index 9 and file 10.
  const index = Math.min(9, Math.max(0, level - 1));
  // The file names carry two digits, hence the padding: 4 becomes 04 while 10 stays as it is.
  return `jv_torque_response_${family}_${String(index + 1).padStart(2, '0')}.svg`;
}

/**
 * Keyed by the mode's name from pEnvLvlStr, not by its number. A name missing here is shown in
 * capitals as it stands, so an empty name leaves an empty first line above the level.
 */
const CURVE_NAMES: ReadonlyMap<string, string> = new Map([
  ['City', 'HIGH TORQUE'],
  ['Sport', 'MID-RANGE'],
  ['Track', 'HIGH PERFORMANCE'],
]);

/** The graph's caption: one line in Stock, else the curve's name over its level. */
export function torqueCaption(mode: number, name: string, level: number): string[] {
  // With one element, the second value the sheet destructures is undefined, and the level line is
  // left out.
  if (mode === STOCK) return ['STOCK'];
  return [CURVE_NAMES.get(name) ?? name.toUpperCase(), 'Level ' + String(level)];
}

/**
 * The shell shared by both sheets: a dialog named by its title, a header with icon and close chip,
 * then the sheet's own content. The bottom padding adds the device's safe area inset, so the last
 * row of buttons stays clear of the system's gesture area.
 */
function SheetFrame({
  icon,
  title,
  onClose,
  children,
}: {
  icon: ReactNode;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        background: PANEL,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        color: '#FFFFFF',
      }}
    >
      <div
        style={{
          background: HEADER,
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          margin: '12px 16px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ background: '#FFFFFF', borderRadius: 20, padding: 8, lineHeight: 0, color: '#000000' }}>
          {icon}
        </div>
        <div style={{ width: 12 }} />
        <div style={{ fontSize: 20, fontWeight: 500, color: '#FFFFFF' }}>{title}</div>
        <div style={{ flex: 1 }} />
        <ButtonBase
          aria-label="Close menu"
          onClick={onClose}
          sx={{ background: GREY_700, borderRadius: '4px', padding: '8px 12px', color: '#FFFFFF' }}
        >
          <span style={{ fontSize: 14, fontWeight: 'bold' }}>X</span>
          <span style={{ width: 6 }} />
          <span style={{ fontSize: 12 }}>CLOSE MENU</span>
        </ButtonBase>
      </div>
      {children}
    </div>
  );
}

/**
 * The ratio is width divided by height, so the graph's height follows from the sheet's width. The
 * box is positioned, which the absolutely placed pictures inside rely on; later children are
 * painted over earlier ones.
 */
function Graph({ ratio, margin, children }: { ratio: number; margin: string; children: ReactNode }) {
  return (
    <div
      data-testid="sheet-graph"
      style={{
        margin,
        aspectRatio: String(ratio),
        background: GRAPH_FILL,
        border: `3px solid ${GREY_700}`,
        borderRadius: 8,
        position: 'relative',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: 6.5, overflow: 'hidden' }}>{children}</div>
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * Stretches the image to the whole graph regardless of its own proportions, so that pictures
 * stacked in one graph share the same coordinates.
 */
function Picture({ file, url, opacity = 1 }: { file: string; url: string; opacity?: number }) {
  return <img data-picture={file} src={url} alt="" style={{ ...fill, objectFit: 'fill', opacity }} />;
}

/** A picture drawn in one colour: its shapes cut out of a plate of that colour. */
function TintedPicture({ file, url, color }: { file: string; url: string; color: string }) {
  // The mask is stretched to 100% in both directions, just as Picture stretches its image, so the
  // coloured curve lines up with the base graph beneath it. Both the standard and the WebKit
  // property get the same value, for engines that know only the prefixed one.
  const mask = `url("${url}") center / 100% 100% no-repeat`;
  return (
    <div
      data-picture={file}
      data-tint={color}
      style={{ ...fill, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

/**
 * Holds finished colours, not states: the calling sheet works out marked and disabled looks
 * itself, and LevelButton merely applies them. A null fillColor means transparent.
 */
interface LevelButtonStyle {
  height: number;
  radius: number;
  fontSize: number;
  fillColor: string | null;
  border: string;
  text: string;
}

/**
 * Keeps no state of its own, so the mark depends entirely on what the caller passes. A null onTap
 * leaves the button in place without a click handler, announces it as disabled through
 * aria-disabled and drops the ripple.
 */
function LevelButton({
  label,
  style,
  marked,
  onTap,
}: {
  label: string;
  style: LevelButtonStyle;
  marked: boolean;
  onTap: (() => void) | null;
}) {
  return (
    <ButtonBase
      aria-pressed={marked}
      aria-disabled={onTap === null}
      onClick={onTap ?? undefined}
      disableRipple={onTap === null}
      sx={{
        height: style.height,
        width: '100%',
        borderRadius: `${style.radius}px`,
        border: `2px solid ${style.border}`,
        background: style.fillColor ?? 'transparent',
        color: style.text,
        fontSize: style.fontSize,
        fontWeight: 'bold',
        boxSizing: 'border-box',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Returns a function rather than the transmitter, so the loader is looked up at the moment of the
 * tap and not at render. With no current Jolvik it yields undefined, and the caller's optional
 * call then does nothing.
 */
function useJolvikTx() {
  const ref = useContainer();
  return () => ref.read(pJolvikLoader).current?.zBusJv.zBusTx;
}

/** The sheet's own close: the one given, else the page's open sheet's. */
function useSheetClose(given: (() => void) | undefined): () => void {
  // Called even when a close function was given, because React requires hooks to run in the same
  // order on every render.
  const ref = useContainer();
  return given ?? (() => ref.read(pOpenSheet).close());
}

export function LaunchTrimBottomSheet({ onClose: given }: { onClose?: () => void }) {
  const onClose = useSheetClose(given);
  const trim = useWatch(pSpeedTrim);
  const tx = useJolvikTx();
  // Clamped for the picture alone; the buttons below compare with the raw trim.
  const level = launchTrimFile(trim);
  return (
    <SheetFrame icon={<RocketLaunch sx={{ fontSize: 24 }} />} title="Launch Trim" onClose={onClose}>
      <div style={{ marginTop: 12, fontSize: 22, fontWeight: 500, textAlign: 'center' }}>
        Torque Response below 10 mph
      </div>
      <Graph ratio={1.4} margin="8px 16px 16px">
        <Picture file={LAUNCH_TRIM_BASE} url={pictureUrl(launchPictures, LAUNCH_TRIM_BASE)} opacity={0.9} />
        <Picture file={level} url={pictureUrl(launchPictures, level)} />
      </Graph>
      <div style={{ margin: '0 16px', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {[0, 1, 2, 3, 4, 5].map((n) => {
          // A trim of 7 therefore shows picture 5 and marks no button, rather than claiming that 5
          // is set.
          const marked = n === trim;
          return (
            <LevelButton
              key={n}
              label={String(n)}
              marked={marked}
              onTap={() => tx()?.writeSpeedTrim(String(n))}
              style={{
                height: 35,
                radius: 8,
                fontSize: 18,
                fillColor: marked ? RED : null,
                border: marked ? RED : GREY_600,
                text: marked ? '#FFFFFF' : GREY_400,
              }}
            />
          );
        })}
      </div>
    </SheetFrame>
  );
}

/**
 * Label and mode number of each button; the number is what writeInt receives. The labels repeat
 * the captions of torqueCaption as separate strings, so a renamed curve has to be changed in both
 * places.
 */
const DRIVE_MODE_BUTTONS: readonly (readonly [string, number])[] = [
  ['STOCK', 4],
  ['HIGH TORQUE', 5],
  ['MID-RANGE', 6],
  ['HIGH PERFORMANCE', 7],
];

/**
 * Mode, level and name are watched separately, so a report of any of them redraws the sheet. The
 * mode picks the colour, the curve family and the marked mode button; the level picks the curve
 * within the family and the marked level button; the name serves the caption. Taps go to the
 * notifiers' write methods and touch nothing that is drawn here.
 */
export function TorqueResponseBottomSheet({ onClose: given }: { onClose?: () => void }) {
  const onClose = useSheetClose(given);
  const ref = useContainer();
  const mode = useWatch(pEnvironmentLevel);
  const level = useWatch(pPowerLevel);
  const name = useWatch(pEnvLvlStr);
  const color = driveModeColor(mode);
  const curve = torqueCurveFile(mode, level);
  const [first, second] = torqueCaption(mode, name, level);
  // In Stock the level has no meaning for the curve, so this flag takes the mark, the tap handler
  // and the brighter greys away from all ten level buttons.
  const stock = mode === STOCK;
  return (
    <SheetFrame icon={<Speed sx={{ fontSize: 24 }} />} title="Torque Response" onClose={onClose}>
      <Graph ratio={1.3} margin="16px">
        <Picture file={TORQUE_BASE} url={pictureUrl(torquePictures, TORQUE_BASE)} opacity={0.5} />
        <TintedPicture file={curve} url={pictureUrl(torquePictures, curve)} color={color} />
        <div
          data-testid="torque-caption"
          style={{ position: 'absolute', top: 4, left: 4, fontSize: 18, lineHeight: 1 }}
        >
          <div style={{ fontWeight: 'bold' }}>{first}</div>
          {second !== undefined && <div>{second}</div>}
        </div>
      </Graph>
      <div style={{ margin: '0 16px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        {DRIVE_MODE_BUTTONS.map(([label, m]) => {
          const marked = m === mode;
          // The colour of the button's own mode, which it takes on when marked. The level buttons
          // below use the colour of the current mode instead.
          const own = driveModeColor(m);
          return (
            <LevelButton
              key={label}
              label={label}
              marked={marked}
              onTap={() => ref.notifier(pEnvironmentLevel).writeInt(m)}
              style={{
                height: 48,
                radius: 8,
                fontSize: 16,
                fillColor: marked ? own : null,
                border: marked ? own : GREY_600,
                text: marked ? '#FFFFFF' : GREY_400,
              }}
            />
          );
        })}
      </div>
      <div
        data-testid="power-levels"
        style={{ margin: '12px 16px', display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 4 }}
      >
        {[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => {
          // In Stock a reported level 6 stays unmarked. In other modes a level outside 1 to 10
          // marks nothing, although torqueCurveFile still draws the nearest curve.
          const marked = !stock && n === level;
          return (
            <LevelButton
              key={n}
              label={String(n)}
              marked={marked}
              onTap={stock ? null : () => ref.notifier(pPowerLevel).writePowerLevelInt(n)}
              style={{
                height: 44,
                radius: 6,
                fontSize: 18,
                fillColor: marked ? color : null,
                border: stock ? GREY_700 : GREY_600,
                text: stock ? GREY_600 : marked ? '#FFFFFF' : GREY_400,
              }}
            />
          );
        })}
      </div>
    </SheetFrame>
  );
}
