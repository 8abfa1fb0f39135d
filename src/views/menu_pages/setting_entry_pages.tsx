/** The setting pages that take a number; each writes it scaled to a whole word. */
import { useState } from 'react';
import {
  ENGINE_KEY,
  ENGINE_WORD,
  pOstrelSettings,
  UNITS_KEY,
  UNITS_WORD,
  type OstrelSettings,
} from '../../providers/ostrel/ostrel_settings';
import { useContainer } from '../../base/registry_react';
import { SettingPageFrame } from './setting_page_frame';
import { SettingsSingleTextInputWidget } from './settings_single_text_input_widget';
import { useWordWrite } from './use_word_write';

/**
 * Describes one number page: where its text comes from, how it may be typed and which word of
 * which table it is written to.
 */
interface EntryPageProps {
  title: string;
  initial: (s: OstrelSettings) => string;
  /** Digits that may be typed after the point. */
  decimals: number;
  /** The word holds the number times 10 to this power. */
  scaleDigits: number;
  hint: string;
  tableKey: string;
  word: number;
}

/**
 * Builds a page component from its description. It is called once per page at module level, so
 * each component keeps its identity between renders.
 */
function entryPage(
  name: string,
  { title, initial, decimals, scaleDigits, hint, tableKey, word }: EntryPageProps,
) {
  const Page = () => {
    const container = useContainer();
    // Takes the starting text once, when the page opens, so a read published while the user types
    // does not replace the entry.
    const [text] = useState(() => initial(container.notifier(pOstrelSettings)));
    const write = useWordWrite(tableKey, word);
    return (
      <SettingPageFrame title={title}>
        <SettingsSingleTextInputWidget
          initialText={text}
          hint={hint}
          keyboard="decimal"
          decimalRange={decimals}
          onSubmit={(t) => write.submit(t, scaleDigits)}
        />
      </SettingPageFrame>
    );
  };
  Page.displayName = name;
  return Page;
}

/**
 * "14.5" is written as 1450: 14 times 100, plus the fraction padded to "50".
 */
export const DefaultAapPage = entryPage('DefaultAapPage', {
  title: 'Default Ambient Air Pressure',
  initial: (s) => s.getDefaultAAP(),
  decimals: 2,
  scaleDigits: 2,
  hint: 'If Ambient Air Pressure is not available, this value is used to convert absolute pressure to gauge pressure. Set it to average ambient pressure of your local area.',
  tableKey: UNITS_KEY,
  word: UNITS_WORD.defaultAap,
});

/**
 * One digit may be typed, yet the word holds hundredths, so "14.7" becomes 1470 and not 147.
 */
export const CustomAfrPage = entryPage('CustomAfrPage', {
  title: 'Custom Air Fuel Ratio',
  initial: (s) => s.getCustomAfrSetting(),
  decimals: 1,
  scaleDigits: 2,
  hint: 'Sets a custom stoichiometric AFR value. Useful for when using a uncommon or blended fuel.',
  tableKey: UNITS_KEY,
  word: UNITS_WORD.customAfr,
});

/**
 * The word holds tenths of a litre: "6.6" is written as 66.
 */
export const EngineDisplacementPage = entryPage('EngineDisplacementPage', {
  title: 'Engine Displacement',
  initial: (s) => s.getEngineDisplacement(),
  decimals: 1,
  scaleDigits: 1,
  hint: 'Input your Engine Displacement in Liters. This value is used in a few calculated parameters such as CFM Engine.',
  tableKey: ENGINE_KEY,
  word: ENGINE_WORD.displacement,
});
