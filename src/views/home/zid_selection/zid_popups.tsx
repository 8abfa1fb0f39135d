/** The two small popups of the parameter page: a parameter's catalogue entry and the maker's recommendation. */
import type { ReactNode } from 'react';
import { useContainer } from '../../../base/registry_react';
import { pFbZids } from '../../../services/firebase/firebase_zids';
import { ExpansionTileSetting } from '../../menu_pages/list_tiles';
import { Popup } from '../../popup/popup';

const GREY_900 = '#212121';
const LABEL_GREY = '#9E9E9E';

/**
 * The dark box around one line of the glossary.
 */
function InfoCard({ children }: { children: ReactNode }) {
  return (
    <div style={{ background: GREY_900, margin: 2, padding: '10px 12px', borderRadius: 4 }}>{children}</div>
  );
}

/**
 * The label brings its own trailing space, as in "Name: ", because the line break between the two
 * spans adds none. A long value without spaces may break at any character instead of running out
 * of the card.
 */
function LabelledCard({ label, value }: { label: string; value: string }) {
  return (
    <InfoCard>
      <span style={{ color: LABEL_GREY }}>{label}</span>
      <span style={{ color: '#FFFFFF', overflowWrap: 'anywhere' }}>{value}</span>
    </InfoCard>
  );
}

/**
 * Longer text behind a tile that opens on a tap. Line breaks in the text are kept, while runs of
 * spaces shrink to one.
 */
function TextCard({ label, text }: { label: string; text: string }) {
  return (
    <div style={{ background: GREY_900, margin: 2, borderRadius: 4 }}>
      <ExpansionTileSetting label={label}>
        <div style={{ margin: 8, color: '#FFFFFF', whiteSpace: 'pre-line' }}>{text}</div>
      </ExpansionTileSetting>
    </div>
  );
}

/** A category or group key without its one-letter prefix; empty when there is none. */
const withoutPrefix = (key: string | null) => (key ?? '').slice(1);

/**
 * Looks the entry up by its hex key when it renders, without watching the catalogue. A group
 * "gEngine" is shown as "Engine", and a missing group or category leaves its card with the label
 * alone. Description and example get a tile only when they are not null.
 */
export function ZidGlossaryPopup({ zid }: { zid: string }) {
  const entry = useContainer().notifier(pFbZids).getZidByHex(zid);
  return (
    <Popup
      title="Parameter Info"
      heroTag="JolvikStatus"
      buttonText="Close"
      content={
        <div data-testid="zid-glossary" style={{ display: 'flex', flexDirection: 'column' }}>
          <LabelledCard label="Name: " value={entry.name} />
          <LabelledCard label="Acronym: " value={entry.shortName} />
          <LabelledCard label="Units: " value={entry.units} />
          <LabelledCard label="Group: " value={withoutPrefix(entry.group)} />
          <LabelledCard label="Category: " value={withoutPrefix(entry.category)} />
          {entry.description !== null && <TextCard label="Description:" text={entry.description} />}
          {entry.example !== null && <TextCard label="Example:" text={entry.example} />}
        </div>
      }
    />
  );
}

/**
 * Takes no parameter, since the text is the same for every recommended one.
 */
export function ZidZarvoRecommendationPopup() {
  return (
    <Popup
      title="Zarvo Recommendation"
      text="This parameter is recommended by Zarvo."
      heroTag="JolvikStatus"
      buttonText="Dismiss"
    />
  );
}
