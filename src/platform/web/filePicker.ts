import type { MediaService, PickedFile } from '../types'
import type { FileRegistry } from './files'

export interface FilePickerOptions {
  document?: Document
  /** Where a cancelled chooser shows itself on browsers without the input's cancel event. */
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

/**
 * The album in the browser: a file input, opened from the user's tap. The chosen files join the file
 * registry, so their paths play in a player and upload like downloads do. A closed chooser answers null.
 */
export function createFilePicker(files: FileRegistry, opts: FilePickerOptions = {}): Pick<MediaService, 'chooseVideo' | 'chooseImage'> {
  function choose(accept: string, multiple: boolean): Promise<PickedFile[] | null> {
    const doc = opts.document ?? document
    const win = opts.window ?? (doc.defaultView as Window | null)
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    doc.body.appendChild(input)
    return new Promise((resolve) => {
      let settled = false
      let focusTimer: ReturnType<typeof setTimeout> | undefined
      const settle = (picked: PickedFile[] | null) => {
        if (settled) return
        settled = true
        clearTimeout(focusTimer)
        win?.removeEventListener('focus', onFocus)
        input.remove()
        resolve(picked)
      }
      // Older browsers only give the page its focus back: a choice, if any, arrives just after it.
      const onFocus = () => {
        clearTimeout(focusTimer)
        focusTimer = setTimeout(() => settle(null), 1000)
      }
      input.addEventListener('change', () => {
        const list = [...(input.files ?? [])]
        settle(list.length ? list.map((f) => ({ path: files.add(f, f.name), size: f.size, type: f.type, name: f.name })) : null)
      })
      input.addEventListener('cancel', () => settle(null))
      win?.addEventListener('focus', onFocus)
      input.click()
    })
  }

  return {
    async chooseVideo() {
      return (await choose('video/*', false))?.[0] ?? null
    },
    async chooseImage(count = 1) {
      const picked = await choose('image/*', count > 1)
      return picked ? picked.slice(0, Math.max(1, count)) : null
    },
  }
}

/** The album's pictures. */
export function createWebImagePicker(files: FileRegistry, opts: FilePickerOptions = {}): Pick<MediaService, 'chooseImage'> {
  return { chooseImage: createFilePicker(files, opts).chooseImage }
}

/** The album's videos. */
export function createWebVideoPicker(files: FileRegistry, opts: FilePickerOptions = {}): Pick<MediaService, 'chooseVideo'> {
  return { chooseVideo: createFilePicker(files, opts).chooseVideo }
}
