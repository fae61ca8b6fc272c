import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'

// 750rpx is the phone frame's width; --rpx is set on the frame from its measured width.
const rpx: PostcssPlugin = {
  postcssPlugin: 'daz-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
  },
}

const apiTarget = process.env.DAZ_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue() as Plugin],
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
