/**
 * Plausible, smoothly moving values for the simulated vehicle. Everything
 * follows from one made-up drive: a throttle that rises and falls over a few
 * seconds, a road speed that drifts over half a minute, and temperatures that
 * wander slowly. Each value is a pure function of the time, so a run can be
 * replayed and two values read at the same moment agree with each other.
 */
import { zidListDoc } from '../cloud/zid_catalogue';

export interface Drive {
  /** 0..1. */
  throttle(t: number): number;
  /** Road speed in mph. */
  speed(t: number): number;
  rpm(t: number): number;
}

const TAU = Math.PI * 2;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A small deterministic generator for the phase offsets of a run. */
function phases(seed: number, count: number): number[] {
  let x = (seed >>> 0) ^ 0x9e3779b9;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    out.push((x / 0x100000000) * TAU);
  }
  return out;
}

export function makeDrive(seed = 1): Drive {
  const p = phases(seed, 6);
  const throttle = (t: number) =>
    clamp(
      0.35 +
        0.3 * Math.sin((TAU * t) / 11 + p[0]!) +
        0.2 * Math.sin((TAU * t) / 4.3 + p[1]!) +
        0.1 * Math.sin((TAU * t) / 1.7 + p[2]!),
      0,
      1,
    );
  const speed = (t: number) =>
    40 + 25 * Math.sin((TAU * t) / 30 + p[3]!) + 5 * Math.sin((TAU * t) / 7 + p[4]!);
  // The engine answers the pedal a moment later.
  const rpm = (t: number) => 750 + 3600 * throttle(t - 0.25) + 12 * speed(t);
  return { throttle, speed, rpm };
}

export interface LiveModel {
  /** The name the display shows (the catalogue's short name). */
  readonly name: string;
  /** As the display sends it, one byte a character. */
  readonly units: string;
  readonly decimals: number;
  value(drive: Drive, t: number): number | string;
}

const wave = (t: number, period: number, phase = 0) => Math.sin((TAU * t) / period + phase);

const DEG_F = '\u00B0F';
/** The two marker characters the display sends for the converter clutch. */
export const TCC_LOCKED = '\u00BE';
export const TCC_UNLOCKED = '\u00BF';

const model = (
  name: string,
  units: string,
  decimals: number,
  value: (d: Drive, t: number) => number | string,
): LiveModel => ({ name, units, decimals, value });

const boost = (d: Drive, t: number) => Math.max(0, 24 * d.throttle(t - 0.4) ** 2 - 0.5);
const gear = (d: Drive, t: number) => clamp(Math.floor(d.speed(t) / 12) + 1, 1, 6);

/** Models by ZID; the page's other parameters get a generic slow wave. */
export const LIVE_MODELS: ReadonlyMap<string, LiveModel> = new Map([
  ['0003', model('RPM', 'rpm', 0, (d, t) => d.rpm(t))],
  ['0004', model('LOAD', '%', 1, (d, t) => 15 + 80 * d.throttle(t))],
  ['0005', model('ECT', DEG_F, 0, (_d, t) => 193 + 4 * wave(t, 60))],
  ['000A', model('FP', 'psi', 1, (d, t) => 58 - 4 * d.throttle(t))],
  ['000B', model('MAP', 'psia', 1, (d, t) => 14.4 + boost(d, t))],
  ['000D', model('VSS', 'mph', 0, (d, t) => d.speed(t))],
  ['000F', model('IAT', DEG_F, 0, (_d, t) => 88 + 6 * wave(t, 45, 1))],
  ['0011', model('TPS', '%', 1, (d, t) => 100 * d.throttle(t))],
  ['00A1', model('EOP', 'psi', 1, (d, t) => 22 + d.rpm(t) / 110)],
  ['00B0', model('TFT', DEG_F, 0, (_d, t) => 172 + 5 * wave(t, 80, 2))],
  ['00B1', model('GEAR', '', 0, gear)],
  [
    '00B4',
    model('TCSTAT', '', 0, (d, t) => (d.throttle(t) < 0.5 && d.speed(t) > 35 ? TCC_LOCKED : TCC_UNLOCKED)),
  ],
  ['00C0', model('BATT', 'V', 2, (_d, t) => 13.9 + 0.15 * wave(t, 7, 3))],
  ['0105', model('HP', 'hp', 0, (d, t) => 30 + 380 * d.throttle(t - 0.25) ** 1.4)],
  ['0109', model('AFR', 'AFR', 2, (d, t) => 14.7 - 3.2 * d.throttle(t))],
  ['0361', model('BOOST', 'psi', 1, boost)],
  ['0365', model('EGT', DEG_F, 0, (d, t) => 620 + 720 * d.throttle(t - 1.5))],
  ['0023', model('FRP', 'psi', 0, (d, t) => 4800 + 21000 * d.throttle(t - 0.1) ** 1.2)],
  ['0366', model('LIFT P', 'psi', 1, (d, t) => 14 - 4 * d.throttle(t - 0.3))],
]);

/**
 * A parameter without a model of its own: a slow wave between 0 and 100, under
 * the catalogue's short name and units as the display would send them.
 */
export function genericModel(zid: string): LiveModel {
  const phase = (Number.parseInt(zid, 16) % 17) / 2.7;
  const entry = zidListDoc[zid.toUpperCase()] as { short_name?: unknown; units?: unknown } | undefined;
  const name = typeof entry?.short_name === 'string' ? entry.short_name : zid;
  const units = typeof entry?.units === 'string' ? entry.units : '';
  return model(name, units, 0, (_d, t) => 50 + 45 * wave(t, 9 + (phase % 5), phase));
}

export function modelFor(zid: string): LiveModel {
  return LIVE_MODELS.get(zid.toUpperCase()) ?? genericModel(zid);
}

/** The value as the display prints it: fixed decimals, markers left as they are. */
export function formatLive(value: number | string, decimals: number): string {
  return typeof value === 'string' ? value : value.toFixed(decimals);
}
