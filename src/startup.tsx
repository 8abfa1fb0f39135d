/**
 * Start-up, in a fixed order: the cloud comes first and must be ready, the
 * preferences are opened once, and only then does the user interface start.
 * A failure of either ends start-up before anything is shown.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type RootOptions } from 'react-dom/client';
import { log } from './base/logger';
import { providerLogger } from './providers/provider_logger';
import type { Container, UpdateObserver } from './base/registry';
import { ProviderScope } from './base/registry_react';
import { MyApp } from './my_app';
import { routeUncaughtErrors } from './platform/uncaught_errors';

export interface StartupDeps<Prefs = unknown> {
  /** Makes the platform binding ready (the native bridge in the shell). */
  ensureBinding(): Promise<void>;
  initializeCloud(): Promise<void>;
  startAnalytics(): void;
  recordUiError(error: unknown, componentStack?: string): void;
  /** Where the page reports the errors no view caught (the window); they go to `recordUiError` too. */
  errorEvents: EventTarget;
  openPreferences(): Promise<Prefs>;
  lockPortrait(): Promise<void>;
  keepAwake(): Promise<void>;
  render(app: ReactNode, options: RootOptions): void;
  /** Builds the run's container over the opened preferences: the composition root. */
  compose(prefs: Prefs, observers: UpdateObserver[]): Container;
}

export async function main<Prefs>(deps: StartupDeps<Prefs>): Promise<Container> {
  await deps.ensureBinding();
  await deps.initializeCloud();
  deps.startAnalytics();
  const rootOptions: RootOptions = {
    onUncaughtError: (error, info) => deps.recordUiError(error, info.componentStack),
  };
  routeUncaughtErrors(deps.errorEvents, (error, info) => deps.recordUiError(error, info));
  const prefs = await deps.openPreferences();
  deps.lockPortrait().catch((e: unknown) => log.warning('orientation lock failed: ' + String(e)));
  deps.keepAwake().catch((e: unknown) => log.warning('wake lock failed: ' + String(e)));
  const observers = [providerLogger];
  const c = deps.compose(prefs, observers);
  deps.render(
    <StrictMode>
      <ProviderScope container={c}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
    rootOptions,
  );
  return c;
}

export function renderInto(element: HTMLElement): StartupDeps['render'] {
  return (app, options) => createRoot(element, options).render(app);
}
