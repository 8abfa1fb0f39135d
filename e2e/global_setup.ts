import { preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

let server: PreviewServer | undefined;

/** Serves the sim build on a free local port for the browser tests. */
export async function setup(project: TestProject): Promise<void> {
  server = await preview({
    build: { outDir: 'dist-sim' },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
    configFile: false,
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('preview server gave no address');
  project.provide('baseUrl', url);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => {
    if (server === undefined) resolve();
    else server.httpServer.close(() => resolve());
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
