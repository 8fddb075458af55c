import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

/**
 * The console (index.html) and the phone app under /m (m.html) are built from src/web into
 * dist/web as two entries, so a phone loads none of the console's code; the server serves that
 * folder. The manifest lists what each entry loads.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./src/web', import.meta.url)),
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  plugins: [react(), mobilePages()],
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
