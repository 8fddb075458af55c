import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const serverPort = Number(process.env.PORT ?? 8080);

/** Paths of the phone app's pages (not its files, such as its manifest). */
const mobilePage = /^\/m(\/[^.]*)?$/;

/** In development, every page of the phone app is its own entry page, as the server serves it. */
function mobilePages(): Plugin {
  return {
    name: 'zorv-mobile-pages',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        if (req.method === 'GET' && mobilePage.test(path)) req.url = '/m.html' + (req.url ?? '').slice(path.length);
        next();
      });
    },
  };
}

const SERVICE_WORKER_PATH = '/zorv-sw.js';
const serviceWorkerSource = fileURLToPath(new URL('./src/web/webpush/worker/serviceWorker.ts', import.meta.url));

/** The push worker as one plain script: its types dropped; it imports nothing else. */
async function serviceWorkerScript(): Promise<string> {
  const { code } = await transformWithOxc(await readFile(serviceWorkerSource, 'utf8'), serviceWorkerSource, { lang: 'ts' });
  const script = code.replace(/^export \{\};?$/m, '');
  if (/^\s*(import|export)\b/m.test(script)) throw new Error('The push worker must be a plain script: it may import types only');
  return script;
}

/** The push worker at the site's root (its scope is the whole site): built beside the pages, served fresh in development. */
function pushWorker(): Plugin {
  return {
    name: 'zorv-push-worker',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== SERVICE_WORKER_PATH) return next();
        serviceWorkerScript().then((code) => {
          res.setHeader('Content-Type', 'text/javascript');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_PATH.slice(1), source: await serviceWorkerScript() });
    },
  };
}

/**
 * The console (index.html) and the phone app under /m (m.html) are built from src/web into
 * dist/web as two entries, so a phone loads none of the console's code; the server serves that
 * folder. The manifest lists what each entry loads.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./src/web', import.meta.url)),
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  plugins: [react(), mobilePages(), pushWorker()],
  build: {
    outDir: fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    manifest: true,
    rolldownOptions: {
      input: {
        console: fileURLToPath(new URL('./src/web/index.html', import.meta.url)),
        mobile: fileURLToPath(new URL('./src/web/m.html', import.meta.url)),
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/v1': { target: `http://localhost:${serverPort}`, ws: true },
    },
  },
});
