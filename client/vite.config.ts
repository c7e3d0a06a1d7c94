import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress, preloadScreens } from '../scripts/build-plugins'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  // absolute addresses in templates are public files served as they are
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // a first visit lands on the sign-in screen: fetch it along with the entry, not after it
    preloadScreens(['src/core/BlankLayout.vue', 'src/accounts/Inicio.vue']),
    precompress(),
  ],
  build: {
    // QV_OUT_DIR lets parallel builds keep apart
    outDir: process.env.QV_OUT_DIR || fileURLToPath(new URL('../dist/client', import.meta.url)),
    emptyOutDir: true,
    // hashed files live apart from the public assets so they can be cached for good
    assetsDir: 'build',
  },
  server: {
    proxy: { '/quorvalia/': { target: 'http://localhost:8080', bypass: (req) => (req.method === 'GET' ? req.url : undefined) }, '/config': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
})
