/*
 * Mounts the two throttle sheets on a provider container whose loader is replaced by a stub, so a
 * launch trim tap runs through a ZBusTx down to a link that records text instead of sending.
 * Reports from the Jolvik are imitated by setting the providers directly, and the assertions read
 * marks, caption, pictures and tint back from the DOM. The container and the record of sent frames
 * are made anew before each test, so neither carries over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pEnvironmentLevel, pPowerLevel } from '../../../providers/jolvik/jolvik_levels';
import { pJolvikLoader, type JolvikLoader } from '../../../providers/jolvik/jolvik_loader';
import { pSpeedTrim } from '../../../providers/providers';
import { ProviderScope } from '../../../base/registry_react';
import { Container, override } from '../../../base/registry';
import { setLogConsole } from '../../../base/logger';
import { ZBusTx } from '../../../services/zarvoBus/zbus_jv/zbus_tx_jv';
import { LaunchTrimBottomSheet, TorqueResponseBottomSheet, torqueCurveFile } from './jolvik_sheets';

let c: Container;
let sent: string[];

beforeEach(() => {
  setLogConsole(() => {});
  sent = [];
  // Frames are kept as decoded text so that a test can compare them with a plain string. The void
  // makes the promise resolve to undefined rather than to the new length that push returns.
  const link = { sendDataJolvik: async (data: Uint8Array) => void sent.push(new TextDecoder().decode(data)) };
  const tx = new ZBusTx(link, { zBusJv: {} as never });
  c = new Container({
    overrides: [
      override(pJolvikLoader, () => ({ current: { zBusJv: { zBusTx: tx } } }) as unknown as JolvikLoader),
    ],
  });
});

function show(sheet: React.ReactNode) {
  render(<ProviderScope container={c}>{sheet}</ProviderScope>);
}

/**
 * The names come in DOM order, which is also the stacking order: the base picture first, the curve
 * drawn over it second.
 */
const pictures = () =>
  Array.from(
    screen.getByTestId('sheet-graph').querySelectorAll<HTMLElement>('[data-picture]'),
    (e) => e.dataset.picture,
  );
/**
 * Matches on aria-pressed being true. The queryAll form gives an empty list when nothing is
 * marked, where getAll would throw, and some cases expect exactly that.
 */
const marked = (within_: HTMLElement = document.body) =>
  within(within_)
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.textContent);
const caption = () => Array.from(screen.getByTestId('torque-caption').children, (e) => e.textContent);
const tint = () => screen.getByTestId('sheet-graph').querySelector<HTMLElement>('[data-tint]')?.dataset.tint;

/**
 * Plays the part of the Jolvik's report. Called before show it sets the starting state; called
 * afterwards, act lets the mounted sheet re-render before the next assertion.
 */
function report(mode: number, level: number) {
  act(() => {
    c.notifier(pEnvironmentLevel).update(mode);
    c.notifier(pPowerLevel).set(level);
  });
}

describe('launch trim sheet', () => {
  // Trim 7 is out of range: the picture is clamped to 5, but no button carries the number 7, so
  // nothing is marked.
  it.each([
    [0, 'jv_launch_trim_0.svg', ['0']],
    [3, 'jv_launch_trim_3.svg', ['3']],
    [7, 'jv_launch_trim_5.svg', []],
  ])('trim %d shows %s over the base, marked %j', (trim, picture, mark) => {
    act(() => c.set(pSpeedTrim, trim));
    show(<LaunchTrimBottomSheet onClose={() => {}} />);
    expect(screen.getByText('Launch Trim')).toBeTruthy();
    expect(pictures()).toEqual(['jv_launch_trim_base.svg', picture]);
    expect(marked().filter((t) => t !== 'XCLOSE MENU')).toEqual(mark);
  });

  it('a tap writes the level; the mark moves only when the Jolvik reports it', () => {
    show(<LaunchTrimBottomSheet onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    expect(sent).toEqual(['18EF9697080403570003000000']);
    // The tap has sent its frame, yet the mark stays on the starting trim 0, because the sheet
    // draws pSpeedTrim and the tap does not change it.
    expect(marked()).toEqual(['0']);
    act(() => c.set(pSpeedTrim, 3));
    expect(marked()).toEqual(['3']);
  });

  it('the close chip closes it', () => {
    const onClose = vi.fn();
    show(<LaunchTrimBottomSheet onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('torque response sheet', () => {
  it('in Stock: "STOCK" alone, the Stock curve in grey, STOCK marked, no level marked or reacting', () => {
    report(4, 6);
    show(<TorqueResponseBottomSheet onClose={() => {}} />);
    // Spying after the render still works, since a tap handler looks the method up on the notifier
    // when it runs.
    const up = vi.spyOn(c.notifier(pPowerLevel), 'writePowerLevelInt');
    expect(caption()).toEqual(['STOCK']);
    expect(pictures()).toEqual(['jv_torque_response_base.svg', 'jv_torque_response_stock.svg']);
    expect(tint()).toBe('#9E9E9E');
    expect(marked()).toEqual(['STOCK']);
    fireEvent.click(within(screen.getByTestId('power-levels')).getByRole('button', { name: '6' }));
    expect(up).not.toHaveBeenCalled();
  });

  it.each([
    [6, 10, ['MID-RANGE', 'Level 10'], 'jv_torque_response_sport_10.svg', '#FE6100', ['MID-RANGE', '10']],
    [
      7,
      1,
      ['HIGH PERFORMANCE', 'Level 1'],
      'jv_torque_response_track_01.svg',
      '#FF0002',
      ['HIGH PERFORMANCE', '1'],
    ],
    [5, 4, ['HIGH TORQUE', 'Level 4'], 'jv_torque_response_city_04.svg', '#007AFF', ['HIGH TORQUE', '4']],
    [9, 2, ['', 'Level 2'], 'jv_torque_response_base.svg', '#9E9E9E', ['2']],
  ])('mode %d level %d', (mode, level, text, curve, color, mark) => {
    // Mode 9 has neither a colour nor a curve family, so the base picture appears twice, plain and
    // then tinted grey. Its name is empty, but level 2 is still marked because the mode is not
    // Stock.
    report(mode, level);
    show(<TorqueResponseBottomSheet onClose={() => {}} />);
    expect(caption()).toEqual(text);
    expect(pictures()).toEqual(['jv_torque_response_base.svg', curve]);
    expect(tint()).toBe(color);
    expect(marked()).toEqual(mark);
  });

  it('taps ask the levels for the change; the marks follow the reports', () => {
    report(5, 2);
    show(<TorqueResponseBottomSheet onClose={() => {}} />);
    // The empty implementations keep both writes from having any effect, so the marks can move
    // only through the report below.
    const writeMode = vi.spyOn(c.notifier(pEnvironmentLevel), 'writeInt').mockImplementation(() => {});
    const writeLevel = vi.spyOn(c.notifier(pPowerLevel), 'writePowerLevelInt').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'MID-RANGE' }));
    fireEvent.click(within(screen.getByTestId('power-levels')).getByRole('button', { name: '8' }));
    expect(writeMode).toHaveBeenCalledWith(6);
    expect(writeLevel).toHaveBeenCalledWith(8);
    expect(marked()).toEqual(['HIGH TORQUE', '2']);
    report(6, 8);
    expect(marked()).toEqual(['MID-RANGE', '8']);
  });

  it('has a picture for every mode and level it can name', () => {
    const dir = resolve(__dirname, '../../../assets/jolvik/torque_curves');
    // Modes 3 and 8 fall back to the base picture. Levels 0 and 11 lie just outside the range and
    // clamp to files 01 and 10.
    for (const mode of [3, 4, 5, 6, 7, 8])
      for (const level of [0, 1, 5, 10, 11])
        expect(existsSync(resolve(dir, torqueCurveFile(mode, level)))).toBe(true);
  });
});
