/*
 * Checks that a replica whose painting code loads asynchronously starts from the newest page and
 * leaves nothing behind when it is unmounted early. Handing in frames sends ReplicaCanvas down the
 * page's own path instead of the worker's, so spies on ReplicaRenderer see what it is given. No
 * frame is ever delivered, so mounting and calls are watched, not paint.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPageConfig } from '../../../providers/ostrel/ostrel_config';
import { GaugeLayouts } from '../../../constants/gauge_layouts';
import { ProviderScope } from '../../../base/registry_react';
import { Container } from '../../../base/registry';
import { ReplicaCanvas } from './replica_canvas';
import type { ReplicaPage } from './replica_page';
import * as renderer from './replica_renderer';

/** Frames that never come: these tests look at what is mounted, not at what is painted. */
const frames = { request: () => 1, cancel: () => {} };

function show(page: ReplicaPage) {
  const replica = (p: ReplicaPage) => (
    <ProviderScope container={new Container()}>
      <ReplicaCanvas page={p} frames={frames} />
    </ProviderScope>
  );
  const view = render(replica(page));
  return { ...view, showPage: (p: ReplicaPage) => view.rerender(replica(p)) };
}

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

describe('the replica painted on the page', () => {
  it('starts from the page shown when its code has come, not the one shown when it was asked for', async () => {
    const setPage = vi.spyOn(renderer.ReplicaRenderer.prototype, 'setPage');
    const made = vi.spyOn(renderer, 'ReplicaRenderer');
    const later: ReplicaPage = { ...defaultPageConfig, layout: GaugeLayouts.values[2]! };
    const { showPage } = show(defaultPageConfig);
    showPage(later);
    expect(await screen.findByTestId('ostrel-replica-canvas')).toBeInTheDocument();
    // The constructor takes the page second and setPage can only follow it, so the last entry is
    // the page the renderer ended with.
    const pages = [...made.mock.calls.map((c) => c[1]), ...setPage.mock.calls.map((c) => c[0])];
    expect(pages.at(-1)).toBe(later);
  });

  it('mounts nothing into a replica that went away while its code was coming', async () => {
    const { unmount } = show(defaultPageConfig);
    const layers = screen.getByTestId('ostrel-replica');
    unmount();
    // The import settles first, then the empty act lets what awaited it run; checked sooner, the
    // element would be empty either way.
    await vi.dynamicImportSettled();
    await act(async () => {});
    expect(layers.childElementCount).toBe(0);
  });
});
