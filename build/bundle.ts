// What the build's own plugins read of a finished bundle.
import { createHash } from 'node:crypto'

export const shortHash = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex').slice(0, 8)

export interface BundleChunk {
  type: 'chunk'
  name: string
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  /** Chunks it loads when it asks for them (`import()`). */
  dynamicImports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The bundle's chunks by file name, and the files a chunk loads with it (itself and its static imports). */
export function chunkGraph(bundle: Record<string, unknown>) {
  const chunks = Object.values(bundle).filter((item) => (item as { type: string }).type === 'chunk') as BundleChunk[]
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (start: BundleChunk | undefined, into: Set<string> = new Set()): Set<string> => {
    if (!start || into.has(start.fileName)) return into
    into.add(start.fileName)
    for (const file of start.imports) closure(byFile.get(file), into)
    return into
  }
  return { chunks, byFile, closure }
}
