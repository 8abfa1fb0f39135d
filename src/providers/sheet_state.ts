/**
 * The one persistent bottom sheet the home page frame may hold open, and the
 * Ostrel bottom bar item it belongs to. Plain state, so that the page
 * selection can close the sheet without knowing the views.
 */
import { stateCell } from './registry';

/** The item of the Ostrel bottom bar whose sheet is open: 0 Layout, 1 Gauges, 2 Color, -1 none. */
export const pOstrelBottomNavSelected = stateCell(-1, { valueType: 'int' });

export interface SheetController {
  close(): void;
}

let current: SheetController | null = null;

/** The open sheet's controller, or none. */
export function sheetController(): SheetController | null {
  return current;
}

/** Whoever opens a sheet stores its controller here, in place of any earlier one. */
export function setSheetController(controller: SheetController): void {
  current = controller;
}

/** Closes the open sheet, if there is one; only this sets the controller back to none. */
export function closeModalBottomSheet(): void {
  const open = current;
  if (open === null) return;
  current = null;
  open.close();
}
