/** One vehicle trouble code as the display reports it, and its form in the cloud log. */

export interface DtcInfoMap {
  code: string;
  pending: boolean;
  freezeFrameData: string[] | null;
}

export class DtcInfo {
  constructor(
    /** Five characters such as "P0301". */
    readonly code: string,
    /** The code's status byte is 00. */
    readonly pending: boolean,
    /** The lines of the code's freeze frame; none when it has none. */
    readonly freezeFrameData: readonly string[] | null = null,
  ) {}

  toMap(): DtcInfoMap {
    return {
      code: this.code,
      pending: this.pending,
      freezeFrameData: this.freezeFrameData === null ? null : [...this.freezeFrameData],
    };
  }
}
