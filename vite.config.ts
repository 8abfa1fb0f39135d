import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// `npm start` and the browser suite run in "sim" mode: simulated modules and the
// embedded cloud store. A plain `vite build` produces the shell build that talks
// to real modules and the hosted cloud.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __SIMULATED__: JSON.stringify(mode === 'sim' || mode === 'development' || mode === 'test'),
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  },
  build: {
    outDir: mode === 'sim' ? 'dist-sim' : 'dist',
    // The app runs in the phone's Chromium web view, which preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // React changes far less often than the app, so it gets a chunk of its own
        // that a new app version leaves cached. The UI library stays with the
        // app: a group of its own would also pull in the parts only the
        // on-demand chunks use.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // What the first frame loads stays one chunk: split into the small
            // pieces it shares with the on-demand pages, it compresses worse.
            { name: 'app', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  server: { strictPort: true },
}));
