/**
 * The page the rendering benchmark drives (bench/render.html): the gauge page
 * body with an eight-gauge page, fed by the simulated display's broadcasts.
 * It exposes a small handle on `window.replicaBench` for the benchmark script.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { OstrelLiveFeed } from './live_feed';
import { pOstrelConfig } from '../../src/providers/ostrel/ostrel_config';
import { pOstrelLiveData } from '../../src/providers/ostrel/ostrel_live_data';
import { ProviderScope } from '../../src/providers/react';
import { Container, type Notifier } from '../../src/providers/registry';
import { pFbZids, Zid, type ZidRecordMap } from '../../src/services/firebase/firebase_zids';
import { setLogConsole } from '../../src/services/logger';
import { OstrelGauge } from '../../src/views/home/ostrel/ostrel_gauge';
import { ReplicaRenderer } from '../../src/views/home/ostrel/replica_renderer';

const GAUGES = ['0003', '0361', '0365', '0005', '000D', '00C0', '0109', '00B4'];
/** The display's layout code of the page drawn: l8Square unless the address asks for another (?layout=0..11). */
const LAYOUT_CODE = Number(new URLSearchParams(location.search).get('layout') ?? 7);

export interface ReplicaBenchHandle {
  /** Starts the broadcasts at `rateHz`; counts from here. */
  start(rateHz: number): void;
  stop(): void;
  readonly broadcasts: number;
  readonly paints: number;
  readonly slotTexts: string[];
}

declare global {
  interface Window {
    replicaBench?: ReplicaBenchHandle;
  }
}

// The benchmark measures drawing, not logging.
setLogConsole(() => {});

const ref = new Container();
ref
  .notifier(pOstrelConfig)
  .onPageSettingsRead(
    new Map([['11', new Map([['00', '00000000' + LAYOUT_CODE.toString(16).padStart(8, '0')]])]]),
  );
const catalogue: ZidRecordMap = new Map(
  GAUGES.map((z) => [z, new Zid(z, z, 'cEngine', 'gEngine', null, z, '', 1, null, null, true)]),
);
// Stands in for a catalogue download, which this page has no cloud for.
(ref.notifier(pFbZids) as unknown as { setState: Notifier<ZidRecordMap | null>['setState'] }).setState(
  catalogue,
);

let broadcasts = 0;
let paintsAtStart = 0;
const live = ref.notifier(pOstrelLiveData);
const feed = new OstrelLiveFeed({
  gauges: GAUGES,
  oldFormEvery: 0,
  send: (message) => {
    broadcasts++;
    live.update(message);
  },
});

const noSteps = { increment: () => false, decrement: () => false };
const actions = {
  ostrelSteps: () => null,
  jolvikPowerUp: () => {},
  jolvikPowerDown: () => {},
  readPageSettings: () => {},
};

createRoot(document.getElementById('root')!).render(
  <ProviderScope container={ref}>
    <div style={{ width: '100%', height: '100%', paddingTop: 80, boxSizing: 'border-box' }}>
      <div style={{ width: '100%', height: 'calc(100% - 80px)' }}>
        <OstrelGauge page="1" pageSteps={noSteps} newHomePage={() => null} actions={actions} />
      </div>
    </div>
  </ProviderScope>,
);

window.replicaBench = {
  start(rateHz: number) {
    feed.stop();
    broadcasts = 0;
    paintsAtStart = ReplicaRenderer.paintsTotal;
    feed.setRate(rateHz);
    feed.start();
  },
  stop() {
    feed.stop();
  },
  get broadcasts() {
    return broadcasts;
  },
  get paints() {
    return ReplicaRenderer.paintsTotal - paintsAtStart;
  },
  get slotTexts() {
    return (ref.read(pOstrelLiveData) ?? []).slice(0, 8).map((s) => `${s.name} ${s.value} ${s.units}`);
  },
};
