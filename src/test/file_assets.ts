/** The app's assets read from the repository's public folder, for tests in Node; `extra` adds or replaces files. */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { AssetSource } from '../platform/assets';

export class FileAssets implements AssetSource {
  readonly extra = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  async read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    const given = this.extra.get(path);
    if (given !== undefined) return given;
    return new Uint8Array(await readFile(resolve(__dirname, '../../public', path)));
  }
}
