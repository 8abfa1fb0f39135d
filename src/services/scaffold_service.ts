/** Short messages at the bottom of the screen, one at a time. */
import { log } from '../base/logger';

export interface SnackBarController {
  /** Throws when the message is already gone. */
  close(): void;
}

export interface SnackBarSpec {
  text: string;
  durationSeconds: number;
  actionLabel: string;
  /** The message stays until its action, a swipe or the next message removes it. */
  persist: boolean;
}

export interface SnackBarMessenger {
  show(spec: SnackBarSpec): SnackBarController;
}

export class ScaffoldService {
  /** Filled by the app frame's messenger while it is mounted. */
  readonly messengerKey: { current: SnackBarMessenger | null } = { current: null };

  attachMessenger(messenger: SnackBarMessenger | null): void {
    this.messengerKey.current = messenger;
  }
  currentSnackBar: SnackBarController | null = null;

  showSnackBar(text: string, { duration = 1 }: { duration?: number } = {}): void {
    if (this.currentSnackBar !== null) {
      try {
        this.currentSnackBar.close();
      } catch {
        log.info('snackBar already closed');
      }
    }
    const messenger = this.messengerKey.current;
    if (messenger === null) {
      this.currentSnackBar = null;
      return;
    }
    this.currentSnackBar = messenger.show({
      text,
      durationSeconds: duration,
      actionLabel: 'okay',
      persist: true,
    });
  }
}
