/** The text of an entry field with its selection (caret when both ends are equal). */
export interface TextEditingValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** Limits the digits after the decimal point of an entry. */
export class DecimalTextInputFormatter {
  constructor(readonly decimalRange: number) {}

  /** The value an edit from `oldValue` to `newValue` leaves in the field. */
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const point = newValue.text.indexOf('.');
    if (point >= 0 && newValue.text.length - point - 1 > this.decimalRange) return oldValue;
    if (newValue.text === '.') return { text: '0.', selectionStart: 2, selectionEnd: 2 };
    return newValue;
  }
}
