/** The setting pages that offer a single choice; each writes the chosen index. */
import { useState } from 'react';
import {
  ENGINE_KEY,
  ENGINE_WORD,
  pOstrelSettings,
  SET_CUSTOM_AFR,
  UNITS_KEY,
  UNITS_WORD,
  type LabelledOptions,
  type OstrelSettings,
} from '../../providers/ostrel/ostrel_settings';
import { pNav } from '../../providers/providers';
import { useContainer } from '../../base/registry_react';
import { startAndLog } from '../../base/tasks';
import { CustomAfrPage } from './setting_entry_pages';
import { SettingPageFrame } from './setting_page_frame';
import { SettingsListSingleWidget } from './settings_list_single_widget';
import { useGeneralSettings } from './use_general_settings';
import { useWordWrite } from './use_word_write';

/**
 * Describes one choice page: the options with the current label, and the word that takes the
 * choice.
 */
interface ListPageProps {
  title: string;
  current: LabelledOptions;
  hint: string;
  fontSize?: number;
  tableKey: string;
  word: number;
  /** A choice that opens something else instead of being written; true when it did. */
  intercept?: (index: number, text: string) => boolean;
}

/**
 * The mark is found by label, while the write takes the index. The order of the options therefore
 * decides what is written, and rearranging them would change the meaning of a choice.
 */
function SettingListPage({ title, current, hint, fontSize = 18, tableKey, word, intercept }: ListPageProps) {
  const write = useWordWrite(tableKey, word);
  return (
    <SettingPageFrame title={title}>
      <SettingsListSingleWidget
        options={current.options}
        selected={[current.label]}
        fontSize={fontSize}
        hint={hint}
        onPressed={(index, text) => {
          // Only an explicit true holds back the write. Pages without an intercept give undefined
          // here and go straight on to it.
          if (intercept?.(index, text) === true) return;
          write.choose(index, text);
        }}
      />
    </SettingPageFrame>
  );
}

/** A list page that follows the general settings as reads publish them. */
function liveListPage(
  name: string,
  props: Omit<ListPageProps, 'current'>,
  current: (s: OstrelSettings) => LabelledOptions,
) {
  // The hook runs inside the component, so each published read renders the list again with the
  // mark on the current choice. Like the number pages, these components are made once, when the
  // module loads.
  const Page = () => <SettingListPage {...props} current={current(useGeneralSettings())} />;
  Page.displayName = name;
  return Page;
}

/**
 * Writes the units word, the first in the units table: a table text starting with 00000001 shows
 * as "Metric".
 */
export const OstrelSettingsEnglish = liveListPage(
  'OstrelSettingsEnglish',
  {
    title: 'English/Metric',
    hint: 'Sets units to English (MPH, °F, Lb/h), or Metric (KPH, °C, Grams/s. Except pressure units.',
    tableKey: UNITS_KEY,
    word: UNITS_WORD.units,
  },
  (s) => s.getGlobalUnits(),
);

/**
 * Pressure has a word of its own, so a choice here leaves the English/Metric setting alone, and
 * the other way round.
 */
export const OstrelSettingsPressure = liveListPage(
  'OstrelSettingsPressure',
  {
    title: 'Pressure Units',
    hint: 'Sets the units of all pressure values. PSIA is absolute pressure and PSIG is gauge pressure (PSIA - Ambient Air Pressure)',
    tableKey: UNITS_KEY,
    word: UNITS_WORD.pressureUnits,
  },
  (s) => s.getPressureUnits(),
);

/**
 * Sets a smaller font than the default of 18; labels such as "Naturally Aspirated, Throttle" are
 * long.
 */
export const EngineConfigurationPage = liveListPage(
  'EngineConfigurationPage',
  {
    title: 'Engine Configuration',
    hint: 'The engine configuration is used to determine which sensors to use for delta density and density ratio calculations.',
    fontSize: 14,
    tableKey: ENGINE_KEY,
    word: ENGINE_WORD.engineConfig,
  },
  (s) => s.getEngineConfig(),
);

/**
 * Writes to the engine table, not the units table, as do the shutdown and engine configuration
 * pages.
 */
export const WakeUpSensitivityPage = liveListPage(
  'WakeUpSensitivityPage',
  {
    title: 'Wake Up Sensitivity',
    hint: 'The Ostrel Pro monitors the voltage change when starting your engine to exit power saving mode. If the Ostrel does not properly wake up increase the sensitivity. If the Ostrel wakes up unintentionally when the engine is off decrease the sensitivity.',
    tableKey: ENGINE_KEY,
    word: ENGINE_WORD.wakeUpSensitivity,
  },
  (s) => s.getWakeupSensitivity(),
);

export const ShutdownTypePage = liveListPage(
  'ShutdownTypePage',
  {
    title: 'Shutdown Type',
    hint: 'Use “Hybrid / Auto Start-Stop” mode if your vehicle has an auto start-stop function to prevent Ostrel going to sleep during momentary engine shut-offs.',
    tableKey: ENGINE_KEY,
    word: ENGINE_WORD.shutdownType,
  },
  (s) => s.getShutdownType(),
);

/**
 * Written out instead of using liveListPage because its intercept needs the navigator, which is
 * reached through a hook. It still follows published reads in the same way.
 */
export function OstrelSettingsAfr() {
  const settings = useGeneralSettings();
  const nav = useContainer().read(pNav);
  const afr = settings.getAfrSetting();
  return (
    <SettingListPage
      title="Air Fuel Ratio"
      current={afr}
      hint="Stoichiometric air fuel ratio value used to convert Lambda to AFR."
      tableKey={UNITS_KEY}
      word={UNITS_WORD.afrSelection}
      intercept={(_index, text) => {
        // Compares the text, not the index, so the custom entry is recognised wherever it stands
        // in the list. Any other text returns false and is written as a normal choice.
        if (text !== SET_CUSTOM_AFR) return false;
        // Picking the custom entry writes nothing by itself. The page it opens writes the typed
        // ratio to a different word, customAfr, while the other choices here go to afrSelection.
        startAndLog('custom AFR page', () => nav.pushPage(<CustomAfrPage />));
        return true;
      }}
    />
  );
}

/**
 * Unlike the pages from liveListPage, this one keeps the mark it opened with: a read published
 * meanwhile does not move it, and opening the page again takes the new value.
 */
export function OstrelSettingsDensityStandard() {
  const container = useContainer();
  // Read once, when the page is built.
  const [current] = useState(() => container.notifier(pOstrelSettings).getDensityStandard());
  return (
    <SettingListPage
      title="Density Standard"
      current={current}
      hint={
        'Sets the density correction factor reference for % Density Calculations.' +
        '\n\n' +
        'J607   = 14.70 PSIA, 60 °F, 76.4 lb/1000ft3' +
        '\n' +
        'J1349 = 14.35 PSIA, 77 °F, 72.2 lb/1000ft3'
      }
      tableKey={UNITS_KEY}
      word={UNITS_WORD.densityStandard}
    />
  );
}
