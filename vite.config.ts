import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Pictures under static/ are served by the server at /static/ (and by the dev
// server from the repo root): nothing is copied into the build, and absolute
// picture addresses in templates ("/static/...") stay addresses instead of
// becoming bundled imports.
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('.', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api/': 'http://localhost:8080',
      '/outside/': 'http://localhost:8080',
      '/uploads/': 'http://localhost:8080',
      '/lottery': 'http://localhost:8080',
      '/admin/api/': 'http://localhost:8080',
    },
  },
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    chunkSizeWarningLimit: 800,
    // the phone app and the operator console (/admin/), two pages of one build
    rollupOptions: {
      input: { main: fileURLToPath(new URL('index.html', import.meta.url)), admin: fileURLToPath(new URL('admin/index.html', import.meta.url)) },
    },
  },
})
