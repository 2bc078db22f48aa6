// V8 compiles a function the first time it is called, on the page thread: at start that is about a third of the
// time before the first screen shows. This magic comment on the start chunk asks V8 to compile all of that chunk
// while it streams in, on a background thread. Engines that do not know the comment read it as a comment.
import type { Plugin, Rollup } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function compileHint(): Plugin {
  return {
    name: 'vireka-compile-hint',
    apply: 'build',
    // Last of all: after minifying, which would drop the comment, and after the build's own preamble, as the
    // hint must be the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.isEntry) continue
          item.code = `${COMPILE_HINT}\n${item.code}`
          shiftMap(item, bundle)
        }
      },
    },
  }
}

// The chunk gained a line at its top: its source map starts with an empty line to match.
function shiftMap(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle): void {
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
  const asset = bundle[`${chunk.fileName}.map`]
  if (asset?.type !== 'asset') return
  const map = JSON.parse(String(asset.source)) as { mappings: string }
  map.mappings = `;${map.mappings}`
  asset.source = JSON.stringify(map)
}
