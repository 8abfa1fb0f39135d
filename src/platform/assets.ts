/**
 * The app's own files (the folder served beside the page, packaged into the
 * phone app's web assets): read by path, as bytes.
 */
export interface AssetSource {
  /** Rejects when there is no such file. */
  read(path: string): Promise<Uint8Array>;
}

/** The assets as the page's own server (or the phone app's web view) serves them. */
export class FetchAssets implements AssetSource {
  readonly #base: string;

  constructor(base: string = typeof document === 'undefined' ? '/' : document.baseURI) {
    this.#base = base;
  }

  async read(path: string): Promise<Uint8Array> {
    const answer = await fetch(new URL(path, this.#base));
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
    return new Uint8Array(await answer.arrayBuffer());
  }
}
