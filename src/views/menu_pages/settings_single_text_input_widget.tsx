/*
 * Edits one line of text and hands it to onSubmit, on Enter or through the Submit button. Text and
 * selection are held together in state. Each change goes through the decimal formatter, if there
 * is one, and the result is stored; a layout effect then writes the stored selection back to the
 * input. A ref follows the selection between edits, so a refused edit can return to where the
 * caret really was.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import ClearIcon from '@mui/icons-material/Clear';
import { Button } from '../widgets/button';
import { DecimalTextInputFormatter, type TextEditingValue } from './decimal_text_input_formatter';
import { footerStyle, headingStyle, ROW_BACKGROUND } from './settings_style';

export type KeyboardKind = 'text' | 'decimal';

export interface SettingsSingleTextInputWidgetProps {
  initialText: string;
  /**
   * Receives the text as it stands, neither trimmed nor parsed, so it may be empty or end in a
   * point such as 0.
   */
  onSubmit: (text: string) => void;
  heading?: string | null;
  hint: string;
  /**
   * Anything but decimal leaves the text unfiltered, and decimalRange then has no effect.
   */
  keyboard?: KeyboardKind;
  /** Digits allowed after the decimal point with the number keyboard. */
  decimalRange?: number;
}

/** One entry field and a Submit button. */
export function SettingsSingleTextInputWidget({
  initialText,
  onSubmit,
  heading,
  hint,
  keyboard = 'text',
  decimalRange = 2,
}: SettingsSingleTextInputWidgetProps) {
  // Taken once: later rebuilds keep what the user typed.
  const [value, setValue] = useState<TextEditingValue>(() => ({
    text: initialText,
    selectionStart: initialText.length,
    selectionEnd: initialText.length,
  }));
  const input = useRef<HTMLInputElement>(null);
  /** The selection before the edit under way. */
  const caret = useRef({ selectionStart: initialText.length, selectionEnd: initialText.length });
  // A changed keyboard or range applies from the next edit on; text already held is not checked
  // again.
  const formatter = useMemo(
    () => (keyboard === 'decimal' ? new DecimalTextInputFormatter(decimalRange) : null),
    [keyboard, decimalRange],
  );

  // A refused edit puts the old caret back, which the browser moved meanwhile.
  useLayoutEffect(() => {
    // Running before the browser paints keeps the caret from visibly jumping. A field without
    // focus is left alone.
    const el = input.current;
    if (el !== null && document.activeElement === el) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    const next: TextEditingValue = {
      text: el.value,
      selectionStart: el.selectionStart ?? el.value.length,
      selectionEnd: el.selectionEnd ?? el.value.length,
    };
    // The state's selection dates from the last stored edit, and the user may have moved the caret
    // since. With 1.2 stored at caret 3 and the caret moved to 2, the old value must carry 2.
    const old = { ...value, ...caret.current };
    const out = formatter === null ? next : formatter.formatEditUpdate(old, next);
    // A refused edit is a new value all the same, so the old caret is put back.
    setValue(out === old ? { ...old } : out);
  };

  return (
    <div style={{ padding: 16 }}>
      {heading !== undefined && heading !== null && <div style={headingStyle}>{heading}</div>}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: ROW_BACKGROUND,
          borderRadius: 16,
          padding: '4px 8px 4px 16px',
        }}
      >
        <input
          ref={input}
          autoFocus
          aria-label={heading ?? hint}
          inputMode={keyboard === 'decimal' ? 'decimal' : 'text'}
          enterKeyHint="done"
          value={value.text}
          onChange={onChange}
          onSelect={(e) => {
            const el = e.currentTarget;
            caret.current = {
              selectionStart: el.selectionStart ?? el.value.length,
              selectionEnd: el.selectionEnd ?? el.value.length,
            };
          }}
          onKeyDown={(e) => {
            // Enter does not wait for the Submit button; the field gives up focus first, then the
            // text is handed over.
            if (e.key === 'Enter') {
              e.currentTarget.blur();
              onSubmit(value.text);
            }
          }}
          style={{
            flex: 1,
            minWidth: 0,
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: '#FFFFFF',
            fontSize: 20,
            fontFamily: 'inherit',
            padding: '8px 0',
          }}
        />
        <IconButton
          aria-label="clear"
          onClick={() => {
            // Clearing skips the formatter. Pressing the button can take the focus from the field,
            // so it is given back and typing can go on at once.
            setValue({ text: '', selectionStart: 0, selectionEnd: 0 });
            input.current?.focus();
          }}
          sx={{ color: '#FFFFFF' }}
        >
          <ClearIcon />
        </IconButton>
      </div>
      <div style={footerStyle}>{hint}</div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Button text="Submit" onPressed={() => onSubmit(value.text)} />
      </div>
    </div>
  );
}
