/**
 * The app's assets read from the repository's public folder, for tests in
 * Node; `extra` adds or replaces files. Read at once: a read that waited for
 * the file system would finish outside the fake clock the tests move.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AssetSource } from '../platform/assets';

export class FileAssets implements AssetSource {
  readonly extra = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  async read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const given = this.extra.get(path);
    if (given !== undefined) return given;
    return new Uint8Array(readFileSync(resolve(__dirname, '../../public', path)));
  }
}
