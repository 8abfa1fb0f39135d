/** Fraction of the bar that is filled: 0 below 0 %, 1 above 100 %. */
export function progressFraction(percentage: number): number {
  // Written as a negated comparison so that NaN also gives 0, which `percentage <= 0` would let
  // through.
  if (!(percentage > 0)) return 0;
  if (percentage > 100) return 1;
  // Only values above 0 and up to 100 get here, so 45 gives 0.45.
  return percentage / 100;
}

/** A percentage bar that fills from the middle outwards. */
export function ProgressBar({ percentage }: { percentage: number }) {
  // Sets the announced value and the fill's geometry alike: 40 % gives a width of 40 % and a left
  // offset of 30 %, leaving 30 % on the right. At 0 the fill is left out, since its border would
  // show even without width.
  const f = progressFraction(percentage);
  const border = '1px solid #9E9E9E';
  return (
    <div
      role="progressbar"
      aria-valuenow={Math.round(f * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ position: 'relative', height: 30, margin: '0 10px' }}
    >
      <div
        data-testid="progress-track"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#646464',
          border,
          borderRadius: 5,
          boxSizing: 'border-box',
        }}
      />
      {f > 0 && (
        <div
          data-testid="progress-fill"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: `${((1 - f) / 2) * 100}%`,
            width: `${f * 100}%`,
            background: '#F44336',
            border,
            borderRadius: 5,
            boxSizing: 'border-box',
          }}
        />
      )}
    </div>
  );
}
