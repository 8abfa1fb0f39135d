/**
 * The display transmitter's only way out: one framed message written to the
 * display's write characteristic, with response. The Bluetooth link provides
 * it; it drops the write while the display is not connected and reports a
 * failed write through its own error flag, so the task never rejects for that.
 */
export interface OstrelLink {
  sendDataOstrel(data: Uint8Array): Promise<void>;
}
