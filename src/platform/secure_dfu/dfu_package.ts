/**
 * A DFU package as the chip maker's tools make it: a zip whose manifest.json
 * names the application's init packet (dat_file) and image (bin_file). It is
 * checked whole before anything goes to the display, so that a broken package
 * fails with its reason and the radio is never left half-updated by it.
 */
import { unzipSync } from 'fflate';
import { DfuPackageError } from '../dfu';
import { readInitCommand } from './init_packet';

export interface DfuPackage {
  initPacket: Uint8Array;
  image: Uint8Array;
}

/** What the display's radio bootloader can hold. */
export interface DfuLimits {
  /** Largest init packet (the bootloader's command object). */
  maxInitPacket: number;
  /** Largest application image the radio's flash takes. */
  maxImage: number;
}

export const DEFAULT_DFU_LIMITS: DfuLimits = { maxInitPacket: 512, maxImage: 400 * 1024 };

function unzip(zip: Uint8Array): Record<string, Uint8Array> {
  try {
    return unzipSync(zip);
  } catch {
    throw new DfuPackageError('The radio firmware package is not a zip file');
  }
}

function manifestEntry(files: Record<string, Uint8Array>): { bin: string; dat: string } {
  const raw = files['manifest.json'];
  if (raw === undefined) throw new DfuPackageError('The radio firmware package has no manifest');
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder().decode(raw));
  } catch {
    throw new DfuPackageError('The radio firmware package manifest is not valid');
  }
  const app = (doc as { manifest?: { application?: { bin_file?: unknown; dat_file?: unknown } } })?.manifest
    ?.application;
  if (typeof app?.bin_file !== 'string' || typeof app.dat_file !== 'string') {
    throw new DfuPackageError('The radio firmware package manifest names no application');
  }
  return { bin: app.bin_file, dat: app.dat_file };
}

/** Reads and checks a package; throws `DfuPackageError` with the reason. */
export function readDfuPackage(zip: Uint8Array, limits: DfuLimits = DEFAULT_DFU_LIMITS): DfuPackage {
  const files = unzip(zip);
  const { bin, dat } = manifestEntry(files);
  const initPacket = files[dat];
  const image = files[bin];
  if (initPacket === undefined) throw new DfuPackageError(`The radio firmware package lacks ${dat}`);
  if (image === undefined) throw new DfuPackageError(`The radio firmware package lacks ${bin}`);
  if (initPacket.length === 0 || initPacket.length > limits.maxInitPacket) {
    throw new DfuPackageError(`The radio firmware init packet has ${initPacket.length} bytes`);
  }
  if (image.length === 0 || image.length > limits.maxImage) {
    throw new DfuPackageError(`The radio firmware image has ${image.length} bytes`);
  }
  let appSize: number | undefined;
  try {
    appSize = readInitCommand(initPacket).appSize;
  } catch (e) {
    throw new DfuPackageError(
      `The radio firmware init packet is not valid (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  if (appSize !== undefined && appSize !== image.length) {
    throw new DfuPackageError(
      `The radio firmware init packet is for ${appSize} bytes, the image has ${image.length}`,
    );
  }
  return { initPacket, image };
}
