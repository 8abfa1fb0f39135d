/**
 * The one persistent bottom sheet the home page frame may hold open, and the
 * Ostrel bottom bar item it belongs to. Plain state, so that the page
 * selection can close the sheet without knowing the views.
 */
import { provider, stateCell } from '../base/registry';

/** The item of the Ostrel bottom bar whose sheet is open: 0 Layout, 1 Gauges, 2 Color, -1 none. */
export const pOstrelBottomNavSelected = stateCell(-1, { valueType: 'int' });

export interface SheetController {
  close(): void;
}

/** The controller of the one sheet open on the home page frame. */
export class OpenSheet {
  #current: SheetController | null = null;

  /** The open sheet's controller, or none. */
  get current(): SheetController | null {
    return this.#current;
  }

  /** Whoever opens a sheet stores its controller here, in place of any earlier one. */
  open(controller: SheetController): void {
    this.#current = controller;
  }

  /** Closes the open sheet, if there is one; only this sets the controller back to none. */
  close(): void {
    const open = this.#current;
    if (open === null) return;
    this.#current = null;
    open.close();
  }
}

export const pOpenSheet = provider(() => new OpenSheet(), { valueType: 'OpenSheet' });
