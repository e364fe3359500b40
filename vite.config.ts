import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Pictures under static/ are served by the server at /static/ (and by the dev
// server from the repo root), so nothing is copied into the build.
export default defineConfig({
  plugins: [vue()],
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
    },
  },
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    chunkSizeWarningLimit: 800,
  },
})
