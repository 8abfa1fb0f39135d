/**
 * The Jolvik page's bottom bar: its four drive modes, the current one
 * marked, and the buttons of its two setting sheets.
 */
import DoNotDisturbIcon from '@mui/icons-material/DoNotDisturb';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import horsepower from '../../../assets/jolvik/jolvik_mode_horsepower.svg';
import midrange from '../../../assets/jolvik/jolvik_mode_midrange.svg';
import torque from '../../../assets/jolvik/jolvik_mode_torque.svg';
import {
  CITY,
  PEDAL_CALIBRATED,
  pEnvironmentLevel,
  SPORT,
  STOCK,
  TRACK,
} from '../../../providers/jolvik/jolvik_levels';
import { pPedalCalInt, pScaffold } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../base/registry_react';
import type { Container } from '../../../base/registry';
import { pBottomSheetViews, type BottomSheetViews } from './bottom_sheet_views';
import { NOT_AVAILABLE } from './not_available';
import { pOpenSheet, type SheetController } from './sheet_state';

const GREY = '#9E9E9E';
const WHITE = '#FFFFFF';

/** The bar's colour of each drive mode, 0 to 7 (#FF007AFF, #FFFE6100 and #FFFF0002 for 5 to 7). */
export const DRIVE_MODE_BAR_COLORS: readonly string[] = [
  GREY,
  GREY,
  GREY,
  GREY,
  GREY,
  '#007AFF',
  '#FE6100',
  '#FF0002',
];

const modeColor = (mode: number) => DRIVE_MODE_BAR_COLORS[mode] ?? GREY;

interface ModeEntry {
  mode: number;
  label: string;
  /** The glyph; Stock has the no-entry icon, never tinted. */
  picture: string | null;
}

export const JOLVIK_MODES: readonly ModeEntry[] = [
  { mode: STOCK, label: 'Stock', picture: null },
  { mode: CITY, label: 'High Torque', picture: torque },
  { mode: SPORT, label: 'Mid-Range', picture: midrange },
  { mode: TRACK, label: 'High Performance', picture: horsepower },
];

/** The mode the bar marks: the Jolvik's own only once its pedal is calibrated. */
export function barDriveMode(pedalCal: number, environmentLevel: number): number {
  return pedalCal === PEDAL_CALIBRATED ? environmentLevel : STOCK;
}

/** The label and glyph colours of a mode entry while `current` is marked. */
export function modeEntryColors(mode: number, current: number): { label: string; picture: string } {
  if (mode !== current) return { label: GREY, picture: GREY };
  return { label: mode === STOCK ? WHITE : modeColor(mode), picture: modeColor(mode) };
}

type JolvikSheet = 'torqueCurves' | 'launchTrim';

/** The sheet of a Jolvik button, or none (and the notice) when nothing registered it. */
function sheetFor(ref: Container, key: JolvikSheet): NonNullable<BottomSheetViews[JolvikSheet]> | null {
  const view = ref.read(pBottomSheetViews)[key];
  if (view === undefined) {
    ref.read(pScaffold).showSnackBar(NOT_AVAILABLE);
    return null;
  }
  return view;
}

function _ActionButton({ label, action }: { label: string; action: () => void }) {
  return (
    <ButtonBase
      onClick={action}
      sx={{
        flex: 1,
        padding: '6px 0',
        background: '#323232',
        border: '3px solid #5A5A5A',
        borderRadius: '10px',
        color: '#CCCCCC',
        fontSize: 16,
        fontWeight: 500,
      }}
    >
      {label}
    </ButtonBase>
  );
}

function ModeButton({ entry, current, onTap }: { entry: ModeEntry; current: number; onTap: () => void }) {
  const colors = modeEntryColors(entry.mode, current);
  const mask = entry.picture === null ? undefined : `url("${entry.picture}") center / contain no-repeat`;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={entry.label}
      aria-pressed={entry.mode === current}
      data-testid="drive-mode"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}
    >
      {entry.picture === null ? (
        <DoNotDisturbIcon sx={{ fontSize: 18, color: WHITE }} data-testid="drive-mode-icon" />
      ) : (
        <span
          aria-hidden
          data-testid="drive-mode-icon"
          data-tint={colors.picture}
          style={{ width: 18, height: 18, background: colors.picture, mask, WebkitMask: mask }}
        />
      )}
      <span
        data-testid="drive-mode-label"
        style={{ fontSize: 11, lineHeight: 1.2, textAlign: 'center', color: colors.label }}
      >
        {entry.label}
      </span>
    </ButtonBase>
  );
}

export function NavigationBottomBarJolvik() {
  const container = useContainer();
  const pedalCal = useWatch(pPedalCalInt);
  const level = useWatch(pEnvironmentLevel);
  const current = barDriveMode(pedalCal, level);
  const [sheet, setSheet] = useState<{ content: ReactNode } | null>(null);
  const shown = useRef<SheetController | null>(null);
  /** Closes the open sheet through the home page's sheet controller, which also holds it. */
  const close = () => {
    if (shown.current !== null && container.read(pOpenSheet).current === shown.current)
      container.read(pOpenSheet).close();
    else shown.current?.close();
  };
  const open = (key: JolvikSheet) => {
    const view = sheetFor(container, key);
    if (view === null) return;
    const entry = { content: view(close) };
    const controller: SheetController = {
      close: () => {
        if (shown.current === controller) shown.current = null;
        setSheet((s) => (s === entry ? null : s));
      },
    };
    shown.current = controller;
    // Sheets that close themselves through the page's controller reach this one too.
    container.read(pOpenSheet).open(controller);
    setSheet(entry);
  };
  // A sheet still open when the bar goes (the Jolvik page left) goes with it.
  useEffect(
    () => () => {
      if (shown.current !== null && container.read(pOpenSheet).current === shown.current)
        container.read(pOpenSheet).close();
    },
    [container],
  );
  return (
    <div data-testid="jolvik-bar">
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-evenly',
          borderTop: '0.5px solid #9E9E9E',
          padding: '8px 0',
        }}
      >
        {JOLVIK_MODES.map((entry) => (
          <ModeButton
            key={entry.mode}
            entry={entry}
            current={current}
            onTap={() => container.notifier(pEnvironmentLevel).writeInt(entry.mode)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, background: '#000000', padding: '8px 24px' }}>
        <_ActionButton label="Torque Curves" action={() => open('torqueCurves')} />
        <_ActionButton label="Launch Trim" action={() => open('launchTrim')} />
      </div>
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={close}
        slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none' } } }}
      >
        {sheet?.content}
      </Drawer>
    </div>
  );
}
