// A bundle as the plugins see it, for their tests: chunks by file name.
import type { BundleChunk } from './bundle.ts'

/**
 * Turns short chunk specs into a bundle keyed by file name, filling in each field a spec leaves
 * out and adding one stylesheet asset, so that readers must pick the chunks out by `type`.
 */
export interface ChunkSpec {
  name?: string
  entry?: boolean
  facade?: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export function bundleOf(chunks: Record<string, ChunkSpec>): Record<string, unknown> {
  const bundle: Record<string, unknown> = { 'assets/style.css': { type: 'asset', fileName: 'assets/style.css' } }
  for (const [fileName, spec] of Object.entries(chunks)) {
    // Without a `name`, 'assets/vue-b.js' is named 'vue', but 'assets/first.js' keeps 'first.js':
    // the ending is cut only from a dash on.
    const chunk: BundleChunk = {
      type: 'chunk',
      name: spec.name ?? fileName.replace(/^assets\/|-\w+\.js$/g, ''),
      fileName,
      facadeModuleId: spec.facade ?? null,
      isEntry: spec.entry ?? false,
      imports: spec.imports ?? [],
      dynamicImports: spec.dynamicImports ?? [],
      viteMetadata: { importedCss: new Set(spec.css ?? []) },
    }
    bundle[fileName] = chunk
  }
  return bundle
}
