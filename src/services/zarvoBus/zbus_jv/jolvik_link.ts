/**
 * The Jolvik transmitter's way out: one command as ASCII bytes to the
 * Jolvik's write characteristic. The Bluetooth link provides it and drops the
 * write while the Jolvik is not connected. A write with response resolves when
 * the Jolvik took it and rejects when it failed; one without response is not
 * waited for.
 */
export interface JolvikLink {
  sendDataJolvik(data: Uint8Array, options?: { noResponse?: boolean }): Promise<void>;
}
