/**
 * Country flags as pictures. Phones and desktops without an emoji font draw
 * the regional-indicator pairs as empty boxes, so the flags are bundled; they
 * are loaded with the first flag shown, never with the app's first load.
 */
import { useEffect, useState } from 'react';
import { log } from '../../services/logger';
import { loadOnce } from '../../services/tasks';

type FlagTable = Readonly<Record<string, string | undefined>>;

let table: FlagTable | undefined;

/** The flag pictures (SVG texts by two-letter code), loaded once; a failed load is tried again. */
export const loadFlags: () => Promise<FlagTable> = loadOnce(() =>
  import('country-flag-icons/string/3x2').then((m) => {
    table = m;
    return table;
  }),
);

/** The flag of `code` as a picture address, none for a code without a flag or before loading. */
export function flagUrl(flags: FlagTable | undefined, code: string): string | undefined {
  const svg = flags?.[code.toUpperCase()];
  return svg === undefined ? undefined : 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

function useFlags(): FlagTable | undefined {
  const [flags, setFlags] = useState(table);
  useEffect(() => {
    if (flags !== undefined) return;
    let live = true;
    loadFlags()
      .then((t) => {
        if (live) setFlags(t);
      })
      .catch((e: unknown) => log.warning('country flags: cannot load: ' + String(e)));
    return () => {
      live = false;
    };
  }, [flags]);
  return flags;
}

const WIDTH = 24;
const HEIGHT = 16;

/** A country's flag, 24 x 16; an empty box of that size until the pictures are there. */
export function CountryFlag({ code }: { code: string }) {
  const url = flagUrl(useFlags(), code);
  const box = { width: WIDTH, height: HEIGHT, display: 'inline-block', verticalAlign: 'middle' } as const;
  if (url === undefined) return <span data-testid="flag-placeholder" aria-hidden="true" style={box} />;
  return <img src={url} alt="" data-country={code} width={WIDTH} height={HEIGHT} style={box} />;
}
