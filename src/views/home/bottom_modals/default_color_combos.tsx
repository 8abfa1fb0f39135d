/** The colour sheet: the display's sixteen themes, three to a column, scrolled sideways. */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { ostrelDefaultLayoutThemeColors } from '../../../constants/colour_themes';
import { pOstrelConfig } from '../../../providers/ostrel/ostrel_config';
import { useContainer, useWatch } from '../../../base/registry_react';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import { BottomModal } from './bottom_modal';
import { themePictures } from './sheet_pictures';

/**
 * Height of the scrolling grid; the card sizes below derive from it. Three rows share 220 px, so a
 * cell is about 73.3 px high and, divided by 0.7, about 104.8 px wide.
 */
const BAND_HEIGHT = 220;
const CARDS_PER_COLUMN = 3;
const CARD_HEIGHT = BAND_HEIGHT / CARDS_PER_COLUMN;
/** Each card is 0.7 times as high as it is wide. */
const CARD_WIDTH = CARD_HEIGHT / 0.7;

/** The preview picture's file: "Red Black" gives ostrel_color_red-black.svg. */
export function themePictureFile(theme: string): string {
  return 'ostrel_color_' + theme.toLowerCase().replace(' ', '-') + '.svg';
}

/** Column and row (from 0) of the theme at `index` in the table's order. */
export function themeCell(index: number): { column: number; row: number } {
  // Cells fill downwards before moving right: index 4 gives column 1, row 1, and index 15 gives
  // column 5, row 0, so sixteen themes take six columns with a single card in the last.
  return { column: Math.floor(index / CARDS_PER_COLUMN), row: index % CARDS_PER_COLUMN };
}

/**
 * A card keeps no state and marks no current theme. The theme's name does three jobs: it is the
 * caption, it picks the preview file, and it is what updateColorTheme receives.
 */
export function PreConfiguredColorButton({ theme }: { theme: string }) {
  const container = useContainer();
  return (
    <button
      type="button"
      aria-label={theme}
      data-testid="theme-card"
      onClick={() => {
        log.info(theme);
        // The update runs through startAndLog under a readable task name, so the click handler
        // itself returns without waiting for a result.
        startAndLog('colour theme change', () => container.notifier(pOstrelConfig).updateColorTheme(theme));
      }}
      style={{
        margin: 4,
        padding: 6,
        border: 'none',
        borderRadius: 8,
        background: 'rgba(255,255,255,0.7)',
        boxShadow: '0 3px 5px rgba(0,0,0,0.3)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <img src={themePictures.get(themePictureFile(theme))} alt="" style={{ height: 30 }} draggable={false} />
      <span
        style={{
          marginTop: 3,
          color: '#000000',
          fontSize: 14,
          fontWeight: 'bold',
          textAlign: 'center',
          lineHeight: 1.1,
        }}
      >
        {theme}
      </span>
    </button>
  );
}

export function DefaultColorCombos() {
  const page = useWatch(pOstrelConfig);
  // With no page there is nothing to recolour, so only the frame is drawn; it can still be dragged
  // or tapped away.
  if (page === null) return <BottomModal />;
  // A Map yields its keys in insertion order, so the order of entries in the theme table decides
  // which cell each theme gets. Reordering that table moves the cards.
  const themes = [...ostrelDefaultLayoutThemeColors.keys()];
  return (
    <BottomModal>
      <div style={{ color: '#000000', fontSize: 18, fontWeight: 'bold' }}>Default Color Themes</div>
      <div
        data-testid="theme-grid"
        style={{
          height: BAND_HEIGHT,
          margin: '0 -10px',
          display: 'grid',
          gridAutoFlow: 'column',
          gridTemplateRows: `repeat(${CARDS_PER_COLUMN}, ${CARD_HEIGHT}px)`,
          gridAutoColumns: `${CARD_WIDTH}px`,
          overflowX: 'auto',
          overflowY: 'hidden',
          touchAction: 'pan-x',
        }}
      >
        {themes.map((theme, i) => {
          // The cell counts from 0 but CSS grid lines count from 1, hence the added 1 in the
          // style; the data attributes keep the zero-based values.
          const { column, row } = themeCell(i);
          return (
            <div
              key={theme}
              style={{ gridColumn: column + 1, gridRow: row + 1, display: 'grid' }}
              data-column={column}
              data-row={row}
            >
              <PreConfiguredColorButton theme={theme} />
            </div>
          );
        })}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#000000' }}>
        <ChevronLeftIcon sx={{ fontSize: 30 }} />
        <span style={{ fontSize: 18 }}>Swipe</span>
        <ChevronRightIcon sx={{ fontSize: 30 }} />
      </div>
    </BottomModal>
  );
}
