/** The Jolvik's active faults, as it last reported them. */
import { pErrorCodes } from '../../providers/jolvik/jolvik_faults';
import { useContainer, useWatch } from '../../base/registry_react';
import { SettingPageFrame } from './setting_page_frame';

export function DiagnosticsPage() {
  const ref = useContainer();
  // errorCodeString is read straight off the notifier, not watched, so this watch is what redraws
  // the page with fresh text. A mask of 0 drops the restart hint. Any other value keeps it, even
  // -1, which the text shows as "not initialized...".
  const mask = useWatch(pErrorCodes);
  const text = ref.notifier(pErrorCodes).errorCodeString;
  return (
    <SettingPageFrame title="Module Diagnostics">
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', color: '#FFFFFF' }}>
        <h2 style={{ textAlign: 'center', width: '100%', fontSize: 22, margin: '0 0 12px' }}>
          Active Faults
        </h2>
        <div data-testid="jolvik-faults" style={{ whiteSpace: 'pre-line', fontSize: 16 }}>
          {text}
          {mask !== 0 ? '\n\nRestart your jolvik to clear codes.' : ''}
        </div>
      </div>
    </SettingPageFrame>
  );
}
