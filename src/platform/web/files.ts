/**
 * Local files of the browser build: blobs behind object URLs. Downloads and pickers add to it;
 * uploads and the package installer read from it by path.
 */
export interface FileRegistry {
  add(blob: Blob, name?: string): string
  get(path: string): { blob: Blob; name: string } | undefined
  release(path: string): void
}

export function createFileRegistry(): FileRegistry {
  const files = new Map<string, { blob: Blob; name: string }>()
  return {
    add(blob, name = 'file') {
      const path = URL.createObjectURL(blob)
      files.set(path, { blob, name })
      return path
    },
    get: (path) => files.get(path),
    release(path) {
      if (!files.delete(path)) return
      URL.revokeObjectURL(path)
    },
  }
}
