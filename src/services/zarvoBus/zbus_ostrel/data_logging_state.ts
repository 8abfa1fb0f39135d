/** What a data-logging display told the app of its SD card: `pDlState`, changed in place by the reads. */
export class DataLoggingState {
  /** Logged parameters, 4-hex-digit ZIDs in the display's order. */
  loggedZids: string[] = [];
  /** 1 while the display logs. */
  loggingStatus = 0;
  /** 0 off, 1 on. */
  autoLog = 0;
  /** 1 while the display plays a file back. */
  playbackStatus = 0;
  /** 0 off, 1 on. */
  playbackLoop = 0;
  /** Files on the card. */
  fileNames: string[] = [];
}
