/** The notes for a problem report; the menu uploads the app log with them. */
import { useId, useState } from 'react';
import { KeyboardFrame } from '../../popup/keyboard_frame';
import { Popup } from '../../popup/popup';
import { useCloseRoute } from '../../route_context';

/**
 * The display name is attached to the function itself, so it stays "LogPopup" even if a build
 * shortens function names.
 */
export const LogPopup = Object.assign(
  function LogPopup() {
    // Closing with the notes hands them to whoever awaits the pushed popup. The menu's report
    // action uploads for any string, so pressing the upload button with the field left empty still
    // sends the log, while a close without a string sends nothing.
    const close = useCloseRoute();
    const [notes, setNotes] = useState('');
    // Ties the label to the text area with an id that stays unique if another popup is mounted at
    // the same time.
    const fieldId = useId();
    // Lifted by the keyboard as the sign-in forms are, so the notes field stays in sight.
    return (
      <KeyboardFrame>
        <Popup
          title="Report Issue"
          heroTag="JolvikStatus"
          twoButtons
          buttonText="Upload Log File"
          secondButtonText="Dismiss"
          onPressed={() => close(notes)}
          content={
            <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
              <div style={{ fontSize: 18, textAlign: 'center', color: '#FFFFFF' }}>
                Provide details about the issue you are experiencing
              </div>
              <label
                htmlFor={fieldId}
                style={{ display: 'flex', flexDirection: 'column', gap: 4, color: '#BDBDBD' }}
              >
                Notes
                <textarea
                  id={fieldId}
                  placeholder="Add Notes Here"
                  rows={2}
                  value={notes}
                  onChange={(e) => {
                    // The row count below is set on the element, not in state: the rows prop stays
                    // 2, so React sees no change and leaves the grown height alone on re-render.
                    // Only typed line breaks count, not wrapped lines: an empty field gives 1 and
                    // is raised to 2, "a\nb\nc" gives 3, and ten lines stop at 8 and scroll.
                    setNotes(e.target.value);
                    // Grows with the notes up to eight lines.
                    e.target.rows = Math.min(8, Math.max(2, e.target.value.split('\n').length));
                  }}
                  style={{
                    font: 'inherit',
                    fontSize: 16,
                    color: '#FFFFFF',
                    background: 'transparent',
                    border: '1px solid rgba(255,255,255,0.4)',
                    borderRadius: 4,
                    padding: 8,
                    resize: 'none',
                  }}
                />
              </label>
            </div>
          }
        />
      </KeyboardFrame>
    );
  },
  { displayName: 'LogPopup' },
);
