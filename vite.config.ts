import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { topNavList } from './pages/index/home'
import { appWindow, tabBar } from './app/registry'
import { APP_STARTER, CAROUSEL_PRELOADS, ENTRY_MARK, findShellScopes, HOME_ONLY, homeShellMarkup } from './app/home-shell'

// Pictures under static/ are served by the server at /static/ (and by the dev
// server from the repo root): nothing is copied into the build, and absolute
// picture addresses in templates ("/static/...") stay addresses instead of
// becoming bundled imports.
//
// `vite build` makes the app in dist/; `vite build --mode test` makes the
// same app plus the browser-test hook in dist-test/, so a test run never
// touches the files a running server serves.

/** Paths the app's service worker leaves alone: the API, other entries (/admin/) and everything the server serves itself. */
export const OUTSIDE_THE_APP = [/^\/api\//, /^\/admin(\/|$)/, /^\/static\//, /^\/uploads\//, /^\/outside\//, /^\/lottery\//, /^\/dev\//]

const root = path.dirname(fileURLToPath(import.meta.url))

/**
 * The static files of home's first screen and of the tab bar, kept with the
 * shell so that the installed app draws its first screen without waiting for
 * the network: the carousel data set and its pictures, home's pictures, the
 * tab icons. Each with the hash of its content, so a new drawing replaces it.
 */
function firstScreenFiles(): { url: string; revision: string }[] {
  const picked: string[] = []
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = dir + '/' + e.name
      if (e.isDirectory()) walk(rel)
      else if (/\.(png|svg|jpe?g|webp|json)$/.test(e.name)) picked.push(rel)
    }
  }
  for (const dir of ['static/carousel', 'static/image/index']) if (fs.existsSync(path.join(root, dir))) walk(dir)
  for (const f of fs.readdirSync(path.join(root, 'static'))) if (/^(tab-.*|youhuiquan.*)\.png$/.test(f)) picked.push('static/' + f)
  picked.push('static/data/carouselList.json')
  return picked
    .filter((f) => fs.existsSync(path.join(root, f)))
    .map((f) => ({ url: '/' + f, revision: crypto.createHash('md5').update(fs.readFileSync(path.join(root, f))).digest('hex') }))
}


/**
 * Home's first-screen pictures asked for with the page itself, so that they
 * travel beside the scripts instead of after them: the six entries and the
 * tab bar as it stands on home. (The carousel's first picture is named by the
 * server, which reads the data set.)
 */
function homePreloads(): Plugin {
  // the six entries are part of the first screen: asked for at high priority (the browser otherwise holds back low-priority pictures while the head loads)
  const pictures = [
    ...topNavList.map((e) => `<link rel="preload" as="image" href="${e.img}" fetchpriority="high">`),
    ...tabBar.list.map((t) => `<link rel="preload" as="image" href="${t.path === appWindow.entry ? t.selectedIcon : t.icon}">`),
  ]
  return {
    name: 'varnolo-home-preloads',
    transformIndexHtml: {
      order: 'post',
      // the server writes the carousel's data set and first picture at the mark, ahead of the entries
      handler: (html) => html.replace('</head>', HOME_ONLY[0] + CAROUSEL_PRELOADS + pictures.join('') + HOME_ONLY[1] + '</head>'),
    },
  }
}

/**
 * The pre-drawn home (app/home-shell.ts) at the top of the page's body, for
 * starts at home only: the live first screen's markup with the scope ids of
 * the built style sheet, which draws it. The entry script becomes a link
 * that fetches it and the page's last script, which runs it once the shell
 * is drawn.
 */
function homeShell(): Plugin {
  return {
    name: 'varnolo-home-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (!html.includes('<div id="app">')) return html
        const css = Object.values(ctx.bundle ?? {})
          .filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
          .map((f) => (f.type === 'asset' ? String(f.source) : ''))
          .join('\n')
        const scopes = findShellScopes(css)
        if (!scopes) throw new Error('home shell: a scope id of the first screen is not in the entry style sheet')
        // the entry script is fetched by a link and run by the starter, after the shell is drawn
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/
        if (!entry.test(html)) throw new Error('home shell: the entry script is not in the page')
        // the scripts are not needed by the shell: the page asks for them after the first screen's style and pictures
        const links = [...html.replace(entry, `<link rel="modulepreload" crossorigin href="$1" ${ENTRY_MARK}>`).matchAll(/<link rel="modulepreload"[^>]*>/g)].map((m) => m[0])
        return html
          .replace(entry, '')
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
          .replace('</head>', links.join('') + '</head>')
          .replace('<div id="app">', HOME_ONLY[0] + homeShellMarkup(scopes) + HOME_ONLY[1] + '<div id="app">')
          .replace('</body>', `<script>${APP_STARTER}</script></body>`)
      },
    },
  }
}

/** Writes a brotli and a gzip copy beside every text file of the build that is worth it. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'varnolo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|svg|json|webmanifest|txt)$/.test(file)) continue
        const data = fs.readFileSync(file)
        if (data.length < 1024) continue
        fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
        fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }))
      }
    },
  }
}

/**
 * Vant's icon style inlines its whole icon font (a 34 kB data address) into
 * the entry CSS. The app draws its own icons; the two glyphs Vant itself shows
 * (the toast's success and fail marks) are drawn in app/kit/toast-icons.css.
 */
function withoutVantIconFont(): Plugin {
  return {
    name: 'varnolo-without-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return { code: code.replace(/@font-face\s*\{[^}]*\}/g, ''), map: null }
    },
  }
}

/**
 * The console's chunks and styles go to assets/admin/ (the service worker
 * leaves them out): a chunk is the console's when it holds a module of
 * admin/ or of its libraries, which the phone app never imports.
 */
function consoleFilesApart() {
  const consoleChunks = new Set<string>()
  const phoneChunks = new Set<string>()
  const isConsole = (ids: readonly string[]) => ids.some((id) => /[\\/]admin[\\/]|node_modules[\\/](element-plus|@element-plus|echarts|zrender)[\\/]/.test(id))
  const chunk = (c: { name: string; moduleIds: readonly string[] }) => {
    if (!isConsole(c.moduleIds)) {
      phoneChunks.add(c.name)
      return 'assets/[name]-[hash].js'
    }
    consoleChunks.add(c.name)
    return 'assets/admin/[name]-[hash].js'
  }
  // a style is named after its chunk; a name both sides use stays with the app
  const consoleStyle = (names: readonly string[]) => names.some((n) => consoleChunks.has(n.replace(/\.css$/, '')) && !phoneChunks.has(n.replace(/\.css$/, '')))
  return {
    entryFileNames: chunk,
    chunkFileNames: chunk,
    assetFileNames: (a: { names: readonly string[] }) => (consoleStyle(a.names) ? 'assets/admin/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]'),
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    withoutVantIconFont(),
    homePreloads(),
    homeShell(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Varnolo',
        short_name: 'Varnolo',
        description: '渔具商城、抽奖、二手市场与钓鱼天气',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#fa436a',
        background_color: '#ffffff',
        icons: [
          { src: '/static/icon/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell: the page (fetched from the server at install, with its
        // settings) and the built scripts and styles. Never API replies.
        globPatterns: ['index.html', 'assets/**/*.{js,css}'],
        // the operator console's files are no part of the phone app
        globIgnores: ['assets/admin/**'],
        additionalManifestEntries: firstScreenFiles(),
        navigateFallback: 'index.html',
        navigateFallbackDenylist: OUTSIDE_THE_APP,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // static pictures and the app's local data sets; uploads (avatars) are the users' own and stay out
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/static\/.+\.(png|svg|jpe?g|webp|gif|json)$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            // the browser keeps /static/ for a week under the same names: the worker revalidates past that cache (a 304 for an unchanged picture), so a changed picture shows at its next use
            options: { cacheName: 'varnolo-static', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 86400 }, fetchOptions: { cache: 'no-cache' } },
          },
        ],
      },
    }),
    precompress(),
  ],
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
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    assetsDir: 'assets',
    // the page's icons stay files: a data address in the page would travel with every start
    assetsInlineLimit: (file: string) => (file.includes('/static/') ? false : undefined),
    chunkSizeWarningLimit: 800,
    // the phone app and the operator console (/admin/), two pages of one build
    rollupOptions: {
      input: { index: fileURLToPath(new URL('index.html', import.meta.url)), admin: fileURLToPath(new URL('admin/index.html', import.meta.url)) },
      output: consoleFilesApart(),
    },
  },
}))
