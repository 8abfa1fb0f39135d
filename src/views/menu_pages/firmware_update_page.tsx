/**
 * The firmware versions the maker offers for the connected display, newest
 * first, each installable on a tap (the current one and older ones too), and
 * a way to send the display's images again.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useContainer, useWatch } from '../../base/registry_react';
import { pOL, type Ostrel } from '../../providers/ostrel/ostrel';
import { pModuleInfoMap } from '../../providers/providers';
import { asyncReader, type AsyncValue, type Container } from '../../base/registry';
import { Fw } from '../../services/firebase/firebase_ostrel_settings';
import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import { SettingPageFrame } from './setting_page_frame';
import type { Settings } from './settings';
import { SettingsGroupWidget } from './settings_group_widget';

/**
 * One version as the catalogue gives it. Its values are unknown, so they pass through text or
 * versionText before use.
 */
type FwOption = Readonly<Record<string, unknown>>;

/** The display's firmware record, read anew each time the page is opened. */
export const pFirmwareUpdateRecord = asyncReader(
  async (ref) => {
    // The failure is logged here because the page shows only a fixed text and not the reason.
    try {
      const display = ref.read(pOL);
      const info = display.zBusOl.ostrelInfo;
      if (info === undefined) throw new Error('the display has not been identified');
      const fw = await display.fbOlSet.getFbFwData(info);
      // A null record is logged as null and returned like any other; the page then shows no
      // versions and no error.
      log.info(`fwOptions = ${JSON.stringify(fw?.fwOptions ?? null)}`);
      return fw;
    } catch (e) {
      log.error(`Error loading firmware update page: ${String(e)}`);
      // Thrown again so that the reader's status becomes 'error'; swallowing it would make a
      // failed read look like a display without a record.
      throw e;
    }
  },
  { name: 'pFirmwareUpdateRecord', valueType: 'Fw?' },
);

/**
 * Unlike versionText this converts nothing: a number or a missing value gives null, so a numeric
 * checksum or note counts as absent.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** "ver" may be a number in the catalogue; it is shown and compared as text. */
function versionText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Offers the chosen version as an optional update; accepting installs it, whether newer or older. */
async function offerVersion(ref: Container, option: FwOption): Promise<boolean> {
  const display = ref.read(pOL);
  const notes = text(option.release_notes);
  log.info(`release notes: ${notes ?? 'null'}`);
  // Read at the moment of the tap, so the update goes to the display as identified then and not as
  // it was when the page was drawn.
  const info = display.zBusOl.ostrelInfo;
  if (info === undefined) throw new Error('the display has not been identified');
  const fw = Fw.only(versionText(option.ver), text(option.url), text(option.sha256));
  // The result is passed on as it comes. The installed version is not compared here, so choosing
  // 1.23.5 on a display that runs 1.23.5 is still offered.
  return display.fwUpdateProduction(info, fw, true, { optional: true, releaseNotes: notes });
}

/**
 * Takes the module from the map by the display's own address, not from ostrelInfo. A missing entry
 * or record throws, so images are sent only when both are there.
 */
async function reloadImages(ref: Container, display: Ostrel): Promise<void> {
  const module = ref.read(pModuleInfoMap)?.get(display.ownDid);
  if (module === undefined) throw new Error(`no module record for the display at ${display.ownDid}`);
  // Asks for the record again for this module instead of using the one the page loaded.
  const fw = await display.fbOlSet.getFbFwData(module);
  if (fw === null) throw new Error(`no firmware record for the display (SysID ${module.sysId ?? 'null'})`);
  await display.fwUpdateLoadImages(fw, module);
}

export function FirmwareUpdatePage() {
  const record = useWatch(pFirmwareUpdateRecord);
  return <SettingPageFrame title="Ostrel Settings">{body(record)}</SettingPageFrame>;
}

/**
 * The default case is a finished read. Its value may be null or lack options, and both become an
 * empty list.
 */
function body(record: AsyncValue<Fw | null>) {
  switch (record.status) {
    case 'loading':
      return (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="loading" />
        </div>
      );
    case 'error':
      return <div style={{ textAlign: 'center', padding: 20 }}>Error loading data</div>;
    default:
      return <FirmwareOptions options={record.value?.fwOptions ?? []} />;
  }
}

function FirmwareOptions({ options }: { options: readonly FwOption[] }) {
  const ref = useContainer();
  const display = ref.read(pOL);
  // Read without a watch: a version that changes later appears only when something else renders
  // the page again.
  const installed = display.zBusOl.ostrelInfo?.fwVer ?? '';
  const row = (option: FwOption): Settings => ({
    title: versionText(option.ver),
    // offerVersion may throw, for instance when the display is not identified; startAndLog runs it
    // under this label, which a failure's log line carries.
    onTap: () => startAndLog('firmware update from the firmware page', () => offerVersion(ref, option)),
  });
  // Position alone decides: with 1.24.3, 1.23.5 and 122 the first is recommended and the other two
  // are previous, in the order given. An empty list leaves recommended undefined, which draws one
  // blank row with an empty tap handler.
  const [recommended, ...previous] = options;
  return (
    <>
      <div style={{ fontSize: 20, padding: '16px 20px 0' }}>{'Installed Firmware: ' + installed}</div>
      <SettingsGroupWidget
        groupTitle="RECOMMENDED FIRMWARE"
        rows={[recommended === undefined ? { title: '', onTap: () => {} } : row(recommended)]}
        footer="This is the latest firmware for your Ostrel Pro."
      />
      <SettingsGroupWidget groupTitle="PREVIOUS FIRMWARE" rows={previous.map(row)} />
      <SettingsGroupWidget
        groupTitle="RELOAD IMAGES"
        rows={[
          {
            title: 'Reload Images',
            onTap: () => startAndLog('image reload', () => reloadImages(ref, display)),
          },
        ]}
        footer="Select this to reload the images on the Ostrel."
      />
    </>
  );
}
