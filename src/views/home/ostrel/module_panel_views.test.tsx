/*
 * Checks that each of the four registry entries leads to its real screen, by rendering the entry
 * in a fresh container and looking for that screen's root.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderScope } from '../../../base/registry_react';
import { Container } from '../../../base/registry';
import { modulePanelViews } from './module_panel_views';

describe('module panel views', () => {
  it.each([
    ['JolvikScreen', 'jolvik-screen'],
    ['FalchetScreen', 'falchet-screen'],
    ['JolvikComboScreen', 'jolvik-combo-screen'],
    ['JolvikFalchetComboScreen', 'jolvik-falchet-combo-screen'],
  ] as const)('%s shows once its code has arrived', async (name, testId) => {
    const Panel = modulePanelViews[name];
    render(
      <ProviderScope container={new Container()}>
        <Panel />
      </ProviderScope>,
    );
    // The query waits, because the panel's code is imported only on first show.
    expect(await screen.findByTestId(testId)).toBeInTheDocument();
  });
});
