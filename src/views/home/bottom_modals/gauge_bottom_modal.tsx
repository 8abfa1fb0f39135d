/**
 * The gauges sheet: the page's gauges in order, each opening its parameter
 * choice on a tap and moved by dragging its handle.
 */
import DragHandleIcon from '@mui/icons-material/DragHandle';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { pOstrelConfig, type GaugeSettings } from '../../../providers/ostrel/ostrel_config';
import { pNav, pScaffold } from '../../../providers/providers';
import { useContainer, useWatch } from '../../../base/registry_react';
import type { Container } from '../../../base/registry';
import { pFbZids } from '../../../services/firebase/firebase_zids';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import { WITH_TAP_AREA } from '../../widgets/button';
import { NOT_AVAILABLE } from '../bottom_bar/not_available';
import { openGaugeParameterChoice } from '../ostrel/gauge_gesture_detector';
import { pHomeScreenViews } from '../ostrel/home_screen_views';
import { BottomModal, OWN_DRAG_ATTRIBUTE } from './bottom_modal';

/**
 * Used both as the drawn height of a row and as the divisor that turns a drag distance into a
 * number of rows. The two must stay equal, or a row would land somewhere other than where it
 * appears to be.
 */
const ROW_HEIGHT = 48;

/**
 * The gauge list after the row at `from` was dropped at `to`, both counted
 * from 0 and `to` in the list before the row was taken out.
 */
export function reorderGauges<T>(gauges: readonly T[], from: number, to: number): T[] {
  // Works on a copy, so the caller's list is left as it was.
  const next = [...gauges];
  const [moved] = next.splice(from, 1);
  // A `from` past the end removes nothing, and the list comes back in its old order.
  if (moved === undefined) return [...gauges];
  // Taking the row out moves everything after it one place left, so a downward target drops by
  // one. In A B C D, from 0 to 3 inserts A at index 2 and gives B C A D; from 3 to 1 needs no
  // correction and gives A D B C.
  next.splice(from < to ? to - 1 : to, 0, moved);
  return next;
}

/**
 * Formats the zids for the two log lines that show the order before and after a move.
 */
const zids = (gauges: readonly GaugeSettings[]) => '[' + gauges.map((g) => g.zid).join(', ') + ']';

/** Writes the reordered gauges of the page shown; the display's answer is what the page then shows. */
export function reorderPageGauges(ref: Container, from: number, to: number): void {
  const page = ref.read(pOstrelConfig);
  // Without a page there are no gauges to reorder, so nothing is logged or written.
  if (page === null) return;
  const copy = [...page.gauges];
  log.info(zids(copy));
  const next = reorderGauges(copy, from, to);
  log.info(zids(next));
  startAndLog('gauge reorder', () => ref.notifier(pOstrelConfig).updateGauges(next));
}

/** A tap on gauge row `gaugeNumber` (from 1): its parameter choice. */
export function openGaugeRow(ref: Container, gaugeNumber: number): void {
  // The selection page comes from a registry of views and may be undefined; the tap then shows the
  // notice instead of navigating.
  const selectionPage = ref.read(pHomeScreenViews).zidCategorySelectionPage;
  if (selectionPage === undefined) {
    ref.read(pScaffold).showSnackBar(NOT_AVAILABLE);
    return;
  }
  // Values are read at the moment of the tap, not captured at render, so the choice opens on the
  // current gauges. With no page, null is passed for them.
  openGaugeParameterChoice(gaugeNumber, {
    gauges: ref.read(pOstrelConfig)?.gauges ?? null,
    catalogue: ref.read(pFbZids),
    nav: ref.read(pNav),
    selectionPage,
  });
}

interface Drag {
  from: number;
  /** How far the row has been moved, in pixels. */
  dy: number;
}

/** Where a row dragged by `dy` lands, counted in the list as it will be. */
const landing = (from: number, dy: number, count: number) =>
  Math.min(count - 1, Math.max(0, from + Math.round(dy / ROW_HEIGHT)));

export function ReorderableZidList() {
  const container = useContainer();
  // The watched value is not used directly; watching makes the list render again when the config
  // changes, so that getParameterList is called afresh for the captions.
  useWatch(pOstrelConfig);
  const captions = container.notifier(pOstrelConfig).getParameterList();
  const [drag, setDrag] = useState<Drag | null>(null);
  // Holds the cleanup of the drag in progress, or null. The effect below calls it on unmount so
  // that no window listener outlives the list.
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  const startDrag = (from: number) => (e: ReactPointerEvent) => {
    e.preventDefault();
    // A second press ends the earlier drag without dropping it, so at most one set of listeners is
    // active.
    stop.current?.();
    const y0 = e.clientY;
    const pointer = e.pointerId;
    // Kept in the closure beside the state because `drop` needs the latest distance, and the
    // `drag` value it could see belongs to an older render.
    let dy = 0;
    setDrag({ from, dy });
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== pointer) return;
      dy = ev.clientY - y0;
      setDrag({ from, dy });
    };
    // Clears the listeners and the drag without moving a gauge. It also serves as the
    // pointercancel handler, so a drag the browser takes over leaves the order untouched.
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', drop);
      window.removeEventListener('pointercancel', end);
      stop.current = null;
      setDrag(null);
    };
    const drop = (ev: PointerEvent) => {
      if (ev.pointerId !== pointer) return;
      end();
      // Rounds to the nearest row and clamps to the list. Row 1 of 6 dragged down 100 px is 2.08
      // rows, so it lands at 3.
      const at = landing(from, dy, captions.length);
      // `at` is the final index, while reorderGauges counts in the list before removal, so a
      // downward move passes one more: from 1 to 3 is sent as 4 and inserted at 3. A row dropped
      // on its own place writes nothing.
      if (at !== from) reorderPageGauges(container, from, at > from ? at + 1 : at);
    };
    // Listening on the window keeps the drag going when the pointer leaves the small handle.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', drop);
    window.addEventListener('pointercancel', end);
    stop.current = end;
  };

  // Uses the same calculation as the drop, so the gap shown during the drag is where the row will
  // go.
  const target = drag === null ? null : landing(drag.from, drag.dy, captions.length);
  /** How far row `i` steps aside for the dragged one. */
  const shift = (i: number) => {
    // Only rows between the start and the target move, each by one row. Dragging 1 to 3 lifts rows
    // 2 and 3 by 48 px; dragging 3 to 1 lowers rows 1 and 2. The dragged row follows the pointer
    // instead.
    if (drag === null || target === null || i === drag.from) return 0;
    if (drag.from < i && i <= target) return -ROW_HEIGHT;
    if (target <= i && i < drag.from) return ROW_HEIGHT;
    return 0;
  };

  return (
    <ul
      data-testid="gauge-list"
      style={{ listStyle: 'none', margin: '0 10px', padding: 0, position: 'relative' }}
    >
      {captions.map((caption, i) => {
        const dragged = drag?.from === i;
        return (
          <li
            key={i}
            data-testid="gauge-row"
            data-dragging={dragged || undefined}
            style={{
              height: ROW_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              background: dragged
                ? '#FFFFFF'
                : i % 2 === 0
                  ? 'rgba(255,255,255,0.9)'
                  : 'rgba(255,255,255,0.7)',
              transform: `translateY(${dragged ? drag.dy : shift(i)}px)`,
              transition: dragged ? 'box-shadow 200ms ease-in-out' : 'transform 200ms ease-in-out',
              boxShadow: dragged ? '0 6px 10px rgba(0,0,0,0.35)' : 'none',
              position: 'relative',
              zIndex: dragged ? 1 : 0,
            }}
          >
            <button
              type="button"
              onClick={() => openGaugeRow(container, i + 1)}
              style={{
                flex: 1,
                minWidth: 0,
                height: '100%',
                padding: '0 12px',
                border: 'none',
                background: 'transparent',
                textAlign: 'left',
                color: '#000000',
                fontSize: 18,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                cursor: 'pointer',
              }}
            >
              {`${i + 1} - ${caption}`}
            </button>
            <Box
              component="span"
              {...{ [OWN_DRAG_ATTRIBUTE]: '' }}
              role="button"
              aria-label={`Move gauge ${i + 1}`}
              data-testid="gauge-row-handle"
              onPointerDown={startDrag(i)}
              sx={{
                display: 'flex',
                padding: '0 12px',
                touchAction: 'none',
                cursor: 'grab',
                color: '#000000',
                ...WITH_TAP_AREA,
              }}
            >
              <DragHandleIcon />
            </Box>
          </li>
        );
      })}
    </ul>
  );
}

export function GaugeBottomModal() {
  const page = useWatch(pOstrelConfig);
  // The heading and list are left out until a page is known; the frame alone can still be closed.
  if (page === null) return <BottomModal />;
  return (
    <BottomModal>
      <div style={{ color: '#000000', fontSize: 20, fontWeight: 'bold', textAlign: 'center' }}>
        Tap to configure. Drag to reorder.
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid rgba(0,0,0,0.12)', margin: '8px 0' }} />
      <ReorderableZidList />
    </BottomModal>
  );
}
