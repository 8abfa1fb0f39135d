import { log } from '../../base/logger';
import { startAndLog } from '../../base/tasks';
import { useCloseRoute } from '../route_context';
import { scaledWord } from './scaled_word';
import { useSettingsPages } from './settings_writer';

/**
 * The two ways a setting page ends: a choice writes its index, a Submit its
 * scaled number. Neither waits for the display's echo; the page closes at
 * once, and a write the display never confirms is only logged.
 */
export function useWordWrite(tableKey: string, word: number) {
  const { writer } = useSettingsPages();
  const close = useCloseRoute();
  const send = (hex: string) =>
    startAndLog(`setting write ${tableKey} word ${word}`, () => writer.writeWord(tableKey, word, hex));
  return {
    choose(index: number, text: string): void {
      log.warning(text);
      send(index.toString(16).toUpperCase());
      close();
    },
    /** The number times 10^`scaleDigits`: 1 for tenths, 2 for hundredths. */
    submit(text: string, scaleDigits: number): void {
      const scaled = scaledWord(text, scaleDigits);
      if (!scaled.ok) {
        log.warning(`setting ${tableKey}: "${text}" not written (${scaled.reason})`);
        return;
      }
      send(scaled.hex);
      close();
    },
  };
}
