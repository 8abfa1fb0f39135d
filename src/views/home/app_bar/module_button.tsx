/**
 * The two-part module control of the app bar: one button per module, with
 * the module's status LED while it is connected. A tap switches to a
 * connected module's page, or else runs what the module's status offers
 * (connect, information, errors, calibration).
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes } from '@mui/material/styles';
import type { SyntheticEvent } from 'react';
import { ConStatus, Module } from '../../../base/enums';
import { pJolvikStatus } from '../../../providers/jolvik/jolvik_status';
import { JOLVIK_PAGE, OSTREL_PAGE_PENDING, pOstrelPage } from '../../../providers/ostrel/ostrel_page';
import { pOstrelStatus } from '../../../providers/ostrel/ostrel_status';
import { argbText, type ModuleStatusLed } from '../../../providers/module_status';
import { pModuleSelected } from '../../../providers/providers';
import type { Container } from '../../../base/registry';
import { useContainer, useWatch } from '../../../base/registry_react';
import { log } from '../../../base/logger';
import { cssColor } from '../ostrel/replica_page';

/**
 * Kept as an ARGB number because withOpacity and cssColor compute with it; the greys go into the
 * styles as they are.
 */
const RED = 0xfff44336;
const GREY_700 = '#616161';
const GREY_900 = '#212121';
const CORNER = 10;

/** #AARRGGBB at the given opacity. */
function withOpacity(argb: number, opacity: number): string {
  // The colour's own alpha is replaced, not multiplied. For RED at 0.5, 127.5 rounds to 128
  // (0x80), giving the bits 0x80f44336. The shift works on signed 32-bit integers, so from alpha
  // 0x80 upwards cssColor receives a negative number.
  return cssColor(((Math.round(opacity * 255) & 0xff) << 24) | (argb & 0xffffff));
}

/** A tap on the LED itself is the LED's own, and it does nothing: not even the button's ripple. */
const swallow = (e: SyntheticEvent) => e.stopPropagation();

/**
 * Has no offsets of its own: the flex centring in Led places it, so dots of different sizes share
 * one centre. Press events are stopped along with the click because ButtonBase starts its ripple
 * on the press.
 */
function LedDot({ size, color }: { size: number; color: string }) {
  return (
    <span
      onClick={swallow}
      onMouseDown={swallow}
      onTouchStart={swallow}
      style={{ position: 'absolute', width: size, height: size, borderRadius: '50%', background: color }}
    />
  );
}

/**
 * Draws a 20 px halo at 30% opacity with a 13 px solid dot over it. The order matters, as the
 * later dot paints on top.
 */
export function Led({ color }: { color: number }) {
  return (
    <span
      data-testid="status-led"
      data-color={argbText(color)}
      style={{
        position: 'relative',
        width: 20,
        height: 20,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <LedDot size={20} color={withOpacity(color, 0.3)} />
      <LedDot size={13} color={cssColor(color)} />
    </span>
  );
}

/**
 * Only the rise is described; the alternate direction in BlinkingLed plays it backwards for the
 * fall.
 */
const blink = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** One blink every 1.4 s: 700 ms up, 700 ms down, for as long as it is shown. */
export function BlinkingLed({ color }: { color: number }) {
  return (
    <Box
      data-testid="blinking-led"
      sx={{ display: 'inline-flex', animation: `${blink} 700ms linear infinite alternate` }}
    >
      <Led color={color} />
    </Box>
  );
}

/**
 * Reads the status as it is at the tap, not as it was at the last render. Every module other than
 * Jolvik gets the Ostrel's status.
 */
function statusOf(ref: Container, module: Module): ModuleStatusLed {
  return module === Module.jolvik ? ref.read(pJolvikStatus) : ref.read(pOstrelStatus);
}

/** Switches to a connected module's page, or else runs its status's own action. */
export function moduleButtonTap(ref: Container, module: Module): void {
  const selected = ref.read(pModuleSelected);
  const status = statusOf(ref, module);
  // Both conditions are needed to switch: a tap on the module already selected, or on one that is
  // not connected, goes on to onTap.
  if (selected !== module && status.status === ConStatus.connected) {
    log.info(`selected = ${String(selected)}, module = ${String(module)}`);
    ref.set(pModuleSelected, module);
    // The page has to move with the module, because the home page's bottom bar is chosen by page;
    // setting the module alone would leave the other module's bar in place.
    ref.notifier(pOstrelPage).updateState(module === Module.jolvik ? JOLVIK_PAGE : OSTREL_PAGE_PENDING);
    return;
  }
  status.onTap();
}

export function ModuleButton({ module }: { module: Module }) {
  const container = useContainer();
  // Both statuses are watched whichever module is drawn, since hooks must run in the same order on
  // every render; the choice comes afterwards.
  const ostrel = useWatch(pOstrelStatus);
  const jolvik = useWatch(pJolvikStatus);
  const selected = useWatch(pModuleSelected);
  const status = module === Module.jolvik ? jolvik : ostrel;
  // Connection outranks selection in the styling: a selected module that is not connected still
  // gets the grey fill and no LED.
  const connected = status.status === ConStatus.connected;
  const isOstrel = module === Module.ostrel;
  const name = isOstrel ? 'Ostrel' : 'Jolvik';
  return (
    <ButtonBase
      aria-label={isOstrel ? 'Ostrel Pro' : 'Jolvik'}
      data-testid={`module-button-${module.name}`}
      data-connected={connected}
      data-selected={selected === module}
      onClick={() => moduleButtonTap(container, module)}
      sx={{
        width: 85,
        height: '100%',
        boxSizing: 'border-box',
        border: '1px solid',
        borderColor: connected ? cssColor(RED) : GREY_900,
        background: connected ? (selected === module ? withOpacity(RED, 0.5) : 'transparent') : GREY_700,
        borderRadius: isOstrel ? `${CORNER}px 0 0 ${CORNER}px` : `0 ${CORNER}px ${CORNER}px 0`,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '5px',
      }}
    >
      {connected && (status.blinking ? <BlinkingLed color={status.color} /> : <Led color={status.color} />)}
      <span style={{ fontSize: 14, lineHeight: 1.15, textAlign: 'center' }}>
        {isOstrel ? (
          <>
            {name}
            <br />
            Pro
          </>
        ) : (
          name
        )}
      </span>
    </ButtonBase>
  );
}

/**
 * The order is tied to the corner radii in ModuleButton: the Ostrel rounds its left corners and
 * the Jolvik its right ones, so the pair reads as one control only this way round.
 */
export function ModuleSelectButton() {
  return (
    <div data-testid="module-select" style={{ display: 'flex', height: 45, margin: 6 }}>
      <ModuleButton module={Module.ostrel} />
      <ModuleButton module={Module.jolvik} />
    </div>
  );
}
