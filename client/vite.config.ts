import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress, preloadScreens } from '../scripts/build-plugins.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  // absolute addresses in templates are public files served as they are
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // a first visit lands on the sign-in screen: fetch it along with the entry, not after it
    preloadScreens(['src/core/BlankLayout.vue', 'src/accounts/Inicio.vue']),
    // installable, and the built client served by a service worker: an exam opened online goes on offline
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Quorvalia',
        short_name: 'Quorvalia',
        description: 'Exámenes de práctica para el examen de residencias médicas.',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#1c2b36',
        theme_color: '#1c2b36',
        icons: [
          { src: '/assets/icono-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icono-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/assets/icono.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // the spreadsheet libraries serve only the administrators' import screen, online: no device keeps them ahead
        globIgnores: ['**/exceljs*.js', '**/papaparse*.js'],
        // every page address is the client's; the server's own addresses are not pages
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/media\//, /^\/config\//, /^\/docs\//],
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          // the installation's settings: fresh when there is a connection, the last ones without
          { urlPattern: ({ url }) => url.pathname === '/config/client.json', handler: 'NetworkFirst', options: { cacheName: 'qv-ajustes', networkTimeoutSeconds: 4 } },
          // case pictures and photos never change under their address
          { urlPattern: ({ url }) => url.pathname.startsWith('/media/'), handler: 'CacheFirst', options: { cacheName: 'qv-medios', expiration: { maxEntries: 400 } } },
        ],
      },
    }),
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
    proxy: {
      '/quorvalia/': { target: 'http://localhost:8080', bypass: (req) => (req.method === 'GET' ? req.url : undefined) },
      '/config': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
})
