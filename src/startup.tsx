/**
 * Start-up, in a fixed order: the cloud comes first and must be ready, the
 * preferences are opened once, and only then does the user interface start.
 * A failure of either ends start-up before anything is shown.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type RootOptions } from 'react-dom/client';
import { log } from './services/logger';
import { providerLogger } from './providers/provider_logger';
import type { Container, UpdateObserver } from './providers/registry';
import { ProviderScope } from './providers/react';
import { MyApp } from './my_app';
import { composeApp, installedPlatform } from './app_root';
import { sp } from './platform/preferences';
import { routeUncaughtErrors } from './platform/uncaught_errors';

export interface StartupDeps {
  /** Makes the platform binding ready (the native bridge in the shell). */
  ensureBinding(): Promise<void>;
  initializeCloud(): Promise<void>;
  startAnalytics(): void;
  recordUiError(error: unknown, componentStack?: string): void;
  /** Where the page reports the errors no view caught (the window); they go to `recordUiError` too. */
  errorEvents: EventTarget;
  openPreferences(): Promise<void>;
  lockPortrait(): Promise<void>;
  keepAwake(): Promise<void>;
  render(app: ReactNode, options: RootOptions): void;
  /**
   * Builds the run's container once the preferences are open; by default the
   * composition root over the platform start-up has installed.
   */
  compose?(observers: UpdateObserver[]): Container;
}

/** The provider container of the current run; one per start. */
let appContainer: Container | null = null;

export function container(): Container {
  if (appContainer === null) throw new Error('The app has not started');
  return appContainer;
}

export async function main(deps: StartupDeps): Promise<Container> {
  await deps.ensureBinding();
  await deps.initializeCloud();
  deps.startAnalytics();
  const rootOptions: RootOptions = {
    onUncaughtError: (error, info) => deps.recordUiError(error, info.componentStack),
  };
  routeUncaughtErrors(deps.errorEvents, (error, info) => deps.recordUiError(error, info));
  await deps.openPreferences();
  deps.lockPortrait().catch((e: unknown) => log.warning('orientation lock failed: ' + String(e)));
  deps.keepAwake().catch((e: unknown) => log.warning('wake lock failed: ' + String(e)));
  const observers = [providerLogger];
  const c = deps.compose?.(observers) ?? composeApp(installedPlatform(), sp(), { observers });
  appContainer = c;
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
