import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxToCss } from './app/common/rpx.ts'

/** Nrpx → a fraction of the app column (750rpx = the column's width), the same conversion the app uses at run time. */
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    decl.value = rpxToCss(decl.value)
  },
}

/** Pictures under app/static/ are served at /static/… as they are. */
function copyStatic(): Plugin {
  let outDir = path.resolve('dist')
  return {
    name: 'copy-static',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      fs.cpSync(path.resolve('app/static'), path.join(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [vue(), copyStatic()],
  css: { postcss: { plugins: [rpx] } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/addons', '/uploads', '/sandbox', '/ops'].map((p) => [p, { target: process.env.API_TARGET || `http://127.0.0.1:${process.env.PORT || 8080}`, changeOrigin: true }]),
    ),
  },
})
