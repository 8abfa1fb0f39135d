import { createContext, useContext, type ReactNode } from 'react';

const TextScaleContext = createContext<number | null>(null);

export function useTextScale(): number {
  return useContext(TextScaleContext) ?? 1;
}

export function clampScale(scale: number | null | undefined, min: number, max: number): number {
  const s = scale === null || scale === undefined || !Number.isFinite(scale) ? 1 : scale;
  return Math.min(max, Math.max(min, s));
}

/**
 * Passes the surrounding text scale, clamped into its range, to everything below.
 * `platformScale` is the phone's font-size setting where no scale surrounds it yet.
 */
export function TextScaleFactorClamper({
  children,
  minScaleFactor,
  maxScaleFactor,
  platformScale,
}: {
  children: ReactNode;
  minScaleFactor: number;
  maxScaleFactor: number;
  platformScale?: number;
}) {
  const outer = useContext(TextScaleContext);
  const scale = clampScale(outer ?? platformScale, minScaleFactor, maxScaleFactor);
  return <TextScaleContext.Provider value={scale}>{children}</TextScaleContext.Provider>;
}
