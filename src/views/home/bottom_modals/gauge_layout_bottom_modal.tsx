/** The layout sheet: one card per layout the display offers for this page. */
import { useContainer, useWatch } from '../../../base/registry_react';
import { pOL } from '../../../providers/ostrel/ostrel';
import { pOstrelConfig } from '../../../providers/ostrel/ostrel_config';
import { GaugeLayouts } from '../../../constants/gauge_layouts';
import { startAndLog } from '../../../base/tasks';
import { BottomModal } from './bottom_modal';
import { layoutPictures } from './sheet_pictures';

/**
 * What one button needs: the text shown, the layout written on a press, and the key of its
 * picture. The label also serves as the React key within a row, so it has to be unique there.
 */
export interface LayoutCard {
  label: string;
  layout: GaugeLayouts;
  /** File name in the layout pictures. */
  picture: string;
}

/**
 * Takes only the distinguishing part of the file name: '2g' becomes gauge_icon_2g.svg.
 */
const card = (label: string, layout: GaugeLayouts, icon: string): LayoutCard => ({
  label,
  layout,
  picture: `gauge_icon_${icon}.svg`,
});

/** The cards row by row; the third row only for the modules on the display's bus. */
export function layoutRows(falchetOnBus: boolean, jolvikOnBus: boolean): LayoutCard[][] {
  // These two rows are offered whatever is on the bus.
  const rows = [
    [
      card('2 Gauge', GaugeLayouts.l2Gauge, '2g'),
      card('3 Gauge', GaugeLayouts.l3Gauge, '3g'),
      card('4 Gauge', GaugeLayouts.l4Gauge, '4g'),
      card('5 Gauge', GaugeLayouts.l5Gauge, '5g'),
    ],
    [
      card('5 Square', GaugeLayouts.l5Square, '5sq'),
      card('6 Square', GaugeLayouts.l6Square, '6sq'),
      card('7 Square', GaugeLayouts.l7Square, '7sq'),
      card('8 Square', GaugeLayouts.l8Square, '8sq'),
    ],
  ];
  // The combo card needs both modules. With both present the row reads Falchet, Falchet Combo,
  // Jolvik; with only one it holds that module's single card.
  const modules: LayoutCard[] = [];
  if (falchetOnBus) modules.push(card('Falchet', GaugeLayouts.falchet, 'falchet'));
  if (falchetOnBus && jolvikOnBus)
    modules.push(card('Falchet Combo', GaugeLayouts.falchetJolvik, 'jv_falchet'));
  if (jolvikOnBus) modules.push(card('Jolvik', GaugeLayouts.jolvikCombo, 'jv_combo'));
  // With neither module the row is not added, so the sheet gets two rows and no empty third one.
  if (modules.length > 0) rows.push(modules);
  return rows;
}

/** A picture drawn in the colour of the text around it. */
export function TintedPicture({
  src,
  width,
  height,
  color,
}: {
  src: string | undefined;
  width: number | string;
  height: number;
  color: string;
}) {
  // The picture acts as a mask over a solid background, so only its shape matters and its own
  // colours are ignored. Without a `src` no mask is set and the span is a plain block of the
  // colour.
  const mask = src === undefined ? undefined : `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      data-picture={src}
      style={{ display: 'block', width, height, background: color, mask, WebkitMask: mask }}
    />
  );
}

export function GaugeLayoutButton({ label, layout, picture }: LayoutCard) {
  const container = useContainer();
  const page = useWatch(pOstrelConfig);
  // The mark follows the layout in the config, not the press, so it moves once the config holds
  // the new layout. While the page is null no card is marked.
  const current = page?.layout === layout;
  // One colour drives both the caption and the picture's tint, white on the dark marked card and
  // black on the light ones.
  const ink = current ? '#FFFFFF' : '#000000';
  return (
    <button
      type="button"
      aria-pressed={current}
      aria-label={label}
      onClick={() =>
        startAndLog('layout change', () => container.notifier(pOstrelConfig).updateLayout(layout))
      }
      style={{
        flex: '1 1 0',
        minWidth: 0,
        margin: 4,
        padding: '5px 0 4px',
        border: 'none',
        borderRadius: 8,
        background: current ? 'rgba(0,0,0,0.54)' : 'rgba(255,255,255,0.7)',
        boxShadow: '0 3px 5px rgba(0,0,0,0.3)',
        color: ink,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <TintedPicture src={layoutPictures.get(picture)} width="100%" height={40} color={ink} />
      <span style={{ fontSize: 12, textAlign: 'center', marginTop: 2 }}>{label}</span>
    </button>
  );
}

/**
 * Watches the page config and rebuilds the rows on each render; the buttons watch the same config
 * to mark themselves.
 */
export function GaugeLayoutBottomModal() {
  const container = useContainer();
  const page = useWatch(pOstrelConfig);
  if (page === null) return <BottomModal />;
  // The bus flags are read here at render time, after the null check, and decide whether the
  // module row appears.
  const ostrel = container.read(pOL);
  const rows = layoutRows(ostrel.falchetOnBus, ostrel.jolvikOnBus);
  return (
    <BottomModal>
      <div
        data-testid="layout-sheet"
        style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}
      >
        {rows.map((row, i) => (
          <div key={i} data-testid="layout-row" style={{ display: 'flex', justifyContent: 'space-evenly' }}>
            {row.map((c) => (
              <GaugeLayoutButton key={c.label} {...c} />
            ))}
          </div>
        ))}
      </div>
    </BottomModal>
  );
}
