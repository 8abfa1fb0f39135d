/*
 * Builds each of the three registered sheets in a container whose config has already been given a
 * page, then waits for a text that only that sheet shows. The views are overridden with the real
 * registrations, so the test goes through the on-demand load as well as the sheet itself, while
 * the display is a bare object with both bus flags false.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pOstrelConfig } from '../../../providers/ostrel/ostrel_config';
import { ProviderScope } from '../../../base/registry_react';
import { pOL } from '../../../providers/ostrel/ostrel';
import { Container, override } from '../../../base/registry';
import { pBottomSheetViews } from '../bottom_bar/bottom_sheet_views';
import { builtBottomSheetViews } from './built_sheet_views';

/** Page table "11" with layout code 1 only. */
const page = new Map([['11', new Map([['00', '0000000000000001']])]]);

describe('the sheets the app registers', () => {
  it.each([
    ['gaugeLayout', '3 Gauge'],
    ['gauges', 'Tap to configure. Drag to reorder.'],
    ['colors', 'Default Color Themes'],
  ] as const)(
    '%s loads its sheet on demand',
    async (key, text) => {
      // A display with nothing behind it on its bus.
      const c = new Container({
        overrides: [
          override(pBottomSheetViews, builtBottomSheetViews),
          override(pOL, () => ({ falchetOnBus: false, jolvikOnBus: false }) as never),
        ],
      });
      // The page has to be in the config before the render, because the sheets draw only an empty
      // frame while it is null.
      c.notifier(pOstrelConfig).onPageSettingsRead(page);
      const view = c.read(pBottomSheetViews)[key];
      expect(view).toBeDefined();
      render(<ProviderScope container={c}>{view!()}</ProviderScope>);
      // The first one waits for the sheets' code to load.
      expect(await screen.findByText(text, {}, { timeout: 15_000 })).toBeInTheDocument();
    },
    20_000,
  );
});
