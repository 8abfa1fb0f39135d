/**
 * The phone's own word on its network: when it reports no network at all,
 * nothing can be reached, and work that only talks to the internet waits for
 * it to come back rather than failing in the background.
 */
export interface NetworkState {
  /** False only when the phone knows it has no network; true says nothing about reachability. */
  online(): boolean;
  /** Calls `listener` once, when the network next comes back; the returned function cancels. */
  onceOnline(listener: () => void): () => void;
}

export const browserNetwork: NetworkState = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onceOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener, { once: true });
    return () => window.removeEventListener('online', listener);
  },
};
