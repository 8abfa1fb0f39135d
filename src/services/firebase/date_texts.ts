/** Local date and time texts of the cloud document names and records. */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd". */
export function localDate(when: Date): string {
  return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
}

/** "yyyy-MM-dd HH:mm". */
export function localMinute(when: Date): string {
  return `${localDate(when)} ${pad(when.getHours())}:${pad(when.getMinutes())}`;
}

/** "yyyy-MM-dd HH:mm:ss.ffffff": six digits of fraction, of which the clock gives milliseconds. */
export function localMicros(when: Date): string {
  return `${localMinute(when)}:${pad(when.getSeconds())}.${pad(when.getMilliseconds(), 3)}000`;
}
