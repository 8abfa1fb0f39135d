/** The side menu's web addresses: configuration, with the maker's published pages as defaults. */

export interface MenuLinks {
  /** The maker's web site and the name its entry shows. */
  website: string;
  websiteName: string;
  ostrelManual: string;
  jolvikManual: string;
  throttleCurves: string;
}

type Env = Readonly<Record<string, unknown>>;

/** Each key named on its own, so that the build puts in these texts and not the whole environment. */
const buildEnv: Env = {
  VITE_MAKER_WEBSITE_URL: import.meta.env.VITE_MAKER_WEBSITE_URL,
  VITE_MAKER_WEBSITE_NAME: import.meta.env.VITE_MAKER_WEBSITE_NAME,
  VITE_OSTREL_MANUAL_URL: import.meta.env.VITE_OSTREL_MANUAL_URL,
  VITE_JOLVIK_MANUAL_URL: import.meta.env.VITE_JOLVIK_MANUAL_URL,
  VITE_THROTTLE_CURVES_URL: import.meta.env.VITE_THROTTLE_CURVES_URL,
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function menuLinksFromEnv(env: Env = buildEnv): MenuLinks {
  return {
    website: text(env.VITE_MAKER_WEBSITE_URL, 'https://www.zarvopower.com'),
    websiteName: text(env.VITE_MAKER_WEBSITE_NAME, 'zarvopower.com'),
    ostrelManual: text(env.VITE_OSTREL_MANUAL_URL, 'https://www.zarvopower.com/pages/ostrel-pro-manual'),
    jolvikManual: text(env.VITE_JOLVIK_MANUAL_URL, 'https://www.zarvopower.com/pages/jolvik-install-manual'),
    throttleCurves: text(
      env.VITE_THROTTLE_CURVES_URL,
      'https://www.zarvopower.com/pages/jolvik-throttle-curves',
    ),
  };
}
