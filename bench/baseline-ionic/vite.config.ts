import { defineConfig } from 'vite'
import { treeshake } from '../../app/build/treeshake.ts'

// The same tree-shaking rule as the app, so only the components this page calls ship.
export default defineConfig({ build: { target: 'es2020', outDir: 'dist', rollupOptions: { treeshake } }, logLevel: 'warn' })
