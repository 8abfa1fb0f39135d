/** The parameter that a sensor input feeds, chosen from the catalogue's mappable parameters. */
import { pFbZids } from '../../services/firebase/firebase_zids';
import { useContainer, useWatch } from '../../base/registry_react';
import { useCloseRoute } from '../route_context';
import { SettingPageFrame } from './setting_page_frame';
import { awaitWrite, useAnalog } from './use_analog';
import { byName, usePopupOpener, ZidOptionRow } from './zid_option_row';
import { pZidPopupViews } from './zid_popup_views';

const LINKED_RED = 'rgba(244, 67, 54, 0.9)';

/**
 * Shows the options for one channel sorted by name, with the linked one in red. A tap either
 * writes the link and closes the page, or explains why the parameter can't be chosen.
 */
export function AnalogSelectMappedParameter({ letter }: { letter: string }) {
  const container = useContainer();
  const { state, analog } = useAnalog();
  // The option lists are rebuilt when the catalogue or the display's availability changes.
  useWatch(pFbZids);
  const close = useCloseRoute();
  const openPopup = usePopupOpener();
  // The whole channel is passed, so the options and the heading can depend on its settings. The
  // options may be missing, in which case the list below is drawn empty.
  const [options, title] = container.notifier(pFbZids).getAnalogOptions(state.getChannel(letter));
  // The highlight compares names, while the write further down sends the option's hex id.
  const linkedName = state.getLinkedZid(letter).name;
  return (
    <SettingPageFrame title="Select Mapped Parameter">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ height: 6 }} />
        <div style={{ fontSize: 18, fontWeight: 'bold', textAlign: 'center' }}>{title}</div>
        <hr style={{ border: 'none', borderTop: '1px solid #424242', width: '100%' }} />
        <div role="list" aria-label={title} style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
          {byName(options ?? []).map((option) => (
            <ZidOptionRow
              key={option.hex}
              option={option}
              highlight={option.name === linkedName ? LINKED_RED : null}
              onTap={() => {
                // An unavailable parameter stays in the list but is not written: the tap opens a
                // popup with its name and returns, leaving this page open underneath.
                if (!option.available) {
                  openPopup(
                    container.read(pZidPopupViews).zidNotAvailable?.(option.name),
                    'not available popup',
                  );
                  return;
                }
                // Closes only on a truthy result, so after a failed write the user is still on the
                // list.
                void awaitWrite('mapped parameter write', () =>
                  analog().writeLinkedZid(letter, option.hex),
                ).then((ok) => ok && close());
              }}
            />
          ))}
        </div>
      </div>
    </SettingPageFrame>
  );
}
