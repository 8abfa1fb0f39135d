/**
 * Errors no view caught: a throw in an event handler or a timer reaches the
 * page as an "error" event, a promise nobody awaited as "unhandledrejection".
 * Both go to the crash reporter; the browser's own report (the console) stays.
 */

export type RecordError = (error: unknown, info: string) => void;

/** Hands every uncaught error and unhandled rejection `target` reports to `record`; returns the undo. */
export function routeUncaughtErrors(target: EventTarget, record: RecordError): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    // A script of another origin gives only its message ("Script error.").
    record(e.error ?? e.message, 'uncaught error');
  };
  const onRejection = (event: Event) => {
    record((event as PromiseRejectionEvent).reason, 'unhandled rejection');
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
