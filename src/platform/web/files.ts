/**
 * Local files of the browser build: blobs behind object URLs. Downloads and pickers add to it;
 * uploads and the package installer read from it by path.
 */
export interface FileRegistry {
  /** `download`: a copy of something on the server, which clearing the cache may drop. */
  add(blob: Blob, name?: string, kind?: FileKind): string
  get(path: string): { blob: Blob; name: string } | undefined
  release(path: string): void
  /** Paths and sizes of the files of one kind. */
  list(kind: FileKind): { path: string; size: number }[]
}

export type FileKind = 'picked' | 'download' | 'package'

export function createFileRegistry(): FileRegistry {
  const files = new Map<string, { blob: Blob; name: string; kind: FileKind }>()
  return {
    add(blob, name = 'file', kind = 'picked') {
      const path = URL.createObjectURL(blob)
      files.set(path, { blob, name, kind })
      return path
    },
    get: (path) => files.get(path),
    list: (kind) => [...files].filter(([, f]) => f.kind === kind).map(([path, f]) => ({ path, size: f.blob.size })),
    release(path) {
      if (!files.delete(path)) return
      URL.revokeObjectURL(path)
    },
  }
}
