/**
 * Uploads the tail of the app's own log, when the user reports a problem
 * (manual) or after a Bluetooth error (automatic), so that support can follow
 * it up.
 */
import { type AppInfoSource } from '../../platform/app_info';
import { type Clock } from '../../base/clock';
import { type CloudUser, type DocStore } from '../../platform/cloud/cloud';
import { log } from '../../base/logger';
import { scrubLines, type SecretSource } from './log_secrets';
import { localMinute } from './date_texts';

export const APP_LOG_MANUAL = 'app_log_files_manual';
export const APP_LOG_AUTO = 'app_log_files_auto';
export const APP_LOG_LINES = 200;
const NAME_NOTES_CHARS = 40;

export interface FirebaseLogDeps {
  readonly db: DocStore;
  readonly auth: { currentUser(): CloudUser | null };
  readonly clock: Pick<Clock, 'now'>;
  readonly app: AppInfoSource;
  /** The in-memory log, oldest first. */
  readonly lines: () => readonly string[];
  readonly secrets: SecretSource;
}

/**
 * The document name: time to the minute, phone number and the start of the
 * notes. A "/" in the notes would make the name a path, so it is replaced;
 * the notes are cut by characters, never inside one.
 */
export function appLogName(when: Date, phoneNumber: string | null, notes: string): string {
  const start = Array.from(notes).slice(0, NAME_NOTES_CHARS).join('').replaceAll('/', '-');
  return `${localMinute(when)} (${phoneNumber ?? 'null'}) - ${start}`;
}

export class FirebaseLog {
  readonly auth: { currentUser(): CloudUser | null };
  readonly #deps: FirebaseLogDeps;

  constructor(deps: FirebaseLogDeps) {
    this.auth = deps.auth;
    this.#deps = deps;
  }

  /** Writes one app-log document; failures reach the caller. */
  async addLog(notes: string, manual: boolean): Promise<void> {
    const collection = manual ? APP_LOG_MANUAL : APP_LOG_AUTO;
    const now = new Date(this.#deps.clock.now());
    const user = this.auth.currentUser();
    const name = appLogName(now, user?.phoneNumber ?? null, notes);
    log.info('updating app log File... ' + name);
    const all = this.#deps.lines();
    const tail = all.slice(Math.max(0, all.length - APP_LOG_LINES));
    const lines = scrubLines(tail, await this.#deps.secrets());
    const info = await this.#deps.app.read();
    await this.#deps.db.set(collection, name, {
      log: lines,
      '1_date': now,
      '2_notes': notes,
      '2_phone_number': user?.phoneNumber ?? '',
      '3_user': user?.uid ?? '',
      '4_app_platform': 'Android',
      '5_app_version': info.version,
      '6_app_build_number': info.buildNumber,
    });
  }
}

/** The link's app-log upload (`manual` false for the automatic one after a link error). */
export function appLogUploader(fbLog: FirebaseLog): (notes: string, manual: boolean) => Promise<unknown> {
  return (notes, manual) => fbLog.addLog(notes, manual);
}
