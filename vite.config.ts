import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin as PostcssPlugin } from 'postcss'

// 750rpx is the phone frame's width; --rpx is set on the frame from its measured width.
const rpx: PostcssPlugin = {
  postcssPlugin: 'daz-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
  },
}

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
const compressible = /\.(js|mjs|css|html|svg|json|txt|xml|wasm|map)$/
// Below this the headers outweigh what compression saves.
const compressMin = 1024

/**
 * Writes a `.br` and a `.gz` beside every text file of the build, at the highest settings, so the
 * server sends them as they are instead of compressing on each request. A file that would not
 * shrink gets none.
 */
function precompress(): Plugin {
  async function walk(dir: string): Promise<string[]> {
    const out: string[] = []
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) out.push(...(await walk(p)))
      else if (compressible.test(e.name)) out.push(p)
    }
    return out
  }
  return {
    name: 'daz-precompress',
    apply: 'build',
    async writeBundle(options) {
      if (!options.dir) return
      const files = await walk(options.dir)
      await Promise.all(
        files.map(async (file) => {
          const raw = await readFile(file)
          if (raw.length < compressMin) return
          const [br, gzipped] = await Promise.all([
            brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
            gz(raw, { level: zlib.Z_BEST_COMPRESSION }),
          ])
          if (br.length < raw.length) await writeFile(file + '.br', br)
          if (gzipped.length < raw.length) await writeFile(file + '.gz', gzipped)
        }),
      )
    },
  }
}

/**
 * The web manifest and the service worker (src/sw.ts), which precaches the shell and the build's JS and
 * CSS and nothing else; src/platform/web/serviceWorker.ts registers it. Off in development.
 */
function offline(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    includeManifestIcons: false,
    devOptions: { enabled: false },
    manifest: {
      id: '/',
      name: 'daz',
      short_name: 'daz',
      description: '陪伴与上门服务',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The launch screen's colour, so the system's splash and the app's own are one.
      theme_color: '#F8F8F8',
      background_color: '#F8F8F8',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['index.html', 'assets/**/*.{js,css}'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  }) as Plugin[]
}

const apiTarget = process.env.DAZ_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue() as Plugin, ...offline(), precompress()],
  // Every component is written with <script setup>: Vue's options API would be code the first screen
  // carries for nothing.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@shared': fileURLToPath(new URL('./shared', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [rpx] } },
  publicDir: 'src/static-public',
  server: {
    proxy: {
      '/api': apiTarget,
      '/api2': apiTarget,
      '/media': apiTarget,
      '/sandbox': apiTarget,
      '/healthz': apiTarget,
    },
  },
  build: { outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 400 },
})
