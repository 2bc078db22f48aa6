import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { compileHint } from './build/compileHint.ts'
import { cspMeta } from './build/csp.ts'
import { iconSplit } from './build/iconSplit.ts'
import { ionicSplit } from './build/ionicSplit.ts'
import { treeshake } from './build/treeshake.ts'

// Page groups load on demand, one chunk per group, named after the first folder of the page path.
const PAGE_GROUP = /\/src\/pages\/(page_login|page_creater|page_material|page_user|page_preview)\//

export default defineConfig({
  // The splits only change how the build cuts chunks, the hint only how the start chunk compiles; tests and the
  // dev server see the packages as they are.
  plugins: [vue(), ionicSplit(), iconSplit(), compileHint(), cspMeta()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: process.env.VIREKA_APP_HOST ?? '127.0.0.1',
    port: Number(process.env.VIREKA_APP_PORT ?? 5173),
    strictPort: true,
  },
  preview: {
    host: process.env.VIREKA_APP_HOST ?? '127.0.0.1',
    port: Number(process.env.VIREKA_APP_PORT ?? 5173),
    strictPort: true,
  },
  build: {
    target: 'es2020',
    rollupOptions: {
      treeshake,
      // The router's page lookup sees every view under src/pages, a page's own pieces included; those pieces
      // simply stay in their page's chunk (the first screens and the tab shell in the start chunk), which is what
      // we want, so the bundler's note about it is noise.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /\bsrc\/(pages\/|components\/TabsShell\.vue)/.test(log.message)) return
        handler(level, log)
      },
      output: {
        codeSplitting: {
          // A group takes its pages and their own pieces only; what pages share stays in shared chunks.
          includeDependenciesRecursively: false,
          groups: [
            // What the first screen needs in one chunk: dozens of small shared chunks cost a request and a module
            // set-up each before anything draws.
            { name: 'start', tags: ['$initial'], priority: 1 },
            { name: (id: string) => PAGE_GROUP.exec(id)?.[1] ?? null, debugName: 'page groups' },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.spec.ts', 'build/**/*.spec.ts'],
    restoreMocks: true,
  },
})
