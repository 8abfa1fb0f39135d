import { pNav } from '../../providers/providers';
import { useContainer } from '../../base/registry_react';
import { startAndLog } from '../../base/tasks';
import { Popup } from '../popup/popup';
import { SettingPageFrame } from './setting_page_frame';
import { SettingsListSingleWidget } from './settings_list_single_widget';
import { useSettingsPages } from './settings_writer';
import { useGeneralSettings } from './use_general_settings';

const PAGES = ['Page 1', 'Page 2', 'Page 3', 'Page 4', 'Page 5'] as const;
/** Shown before the general settings are read: every page on. */
const UNREAD_MASK = 255;
const MASK_BITS = 16;

/** Entry i tells whether bit i of the mask's 16 low bits is set. */
export function pageBits(mask: number): boolean[] {
  return Array.from({ length: MASK_BITS }, (_, i) => ((mask >>> i) & 1) === 1);
}

export function PageDisableError() {
  return (
    <Popup
      title="Page Disable Error"
      text="Unable to disable the page that is currently active."
      heroTag="JolvikStatus"
      buttonText="Dismiss"
    />
  );
}

export function EnabledPagesPage() {
  const container = useContainer();
  const { writer } = useSettingsPages();
  const settings = useGeneralSettings().state;
  const bits = pageBits(settings?.enabledPages ?? UNREAD_MASK);
  const selected = bits.flatMap((on, i) => (on ? [`Page ${i + 1}`] : []));
  const nav = container.read(pNav);

  // The ticks follow the next general settings read, which the display's change notice starts.
  const toggle = async (index: number) => {
    if (await writer.writePageEnableBits(index, !bits[index])) return;
    startAndLog('page disable error', () => nav.push(<PageDisableError />));
  };

  return (
    <SettingPageFrame title="Enabled Pages">
      <SettingsListSingleWidget
        options={PAGES}
        selected={selected}
        hint="Enable and disable pages to make it faster to cycle between them."
        onPressed={(index) => startAndLog('enabled pages write', () => toggle(index))}
      />
    </SettingPageFrame>
  );
}
