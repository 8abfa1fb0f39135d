/** One row of a settings group. */
export interface Settings {
  title: string;
  /** Shown grey at the right; none shows nothing there. */
  value?: string | null;
  onTap: () => void;
  /** A small spinner takes the place of the value and the chevron. */
  loading?: boolean;
}
