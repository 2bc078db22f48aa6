import { defineConfig } from 'vite'
import { compileHint } from '../../app/build/compileHint.ts'
import { treeshake } from '../../app/build/treeshake.ts'

// The same tree-shaking rule as the app, so only the components this page calls ship. BENCH_COMPILE_HINT=1
// gives it the app's compile hint as well, to show how much of a lead comes from the hint alone.
export default defineConfig({
  plugins: process.env.BENCH_COMPILE_HINT === '1' ? [compileHint()] : [],
  build: { target: 'es2020', outDir: 'dist', rollupOptions: { treeshake } },
  logLevel: 'warn',
})
