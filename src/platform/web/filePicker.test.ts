import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFileRegistry } from './files'
import { createFilePicker } from './filePicker'

// Puts the real click() back, so one case's answer does not serve the next.
afterEach(() => vi.restoreAllMocks())

/** The chooser the browser would open: it answers the click with `files`, or cancels when there are none. */
function answerWith(files: File[] | null) {
  let opened: HTMLInputElement | null = null
  const respond = (input: HTMLInputElement) => {
    opened = input
    // Answers only after click() has returned, as a real chooser does.
    queueMicrotask(() => {
      if (files === null) input.dispatchEvent(new Event('cancel'))
      else {
        // The input's own setter takes only a FileList. An own property hides it, and a plain
        // array will do because the picker merely spreads it.
        Object.defineProperty(input, 'files', { value: files })
        input.dispatchEvent(new Event('change'))
      }
    })
  }
  // A plain function, because `this` has to be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    respond(this)
  })
  // A getter, since the input does not exist until the picker clicks it.
  return () => opened
}

describe('the album chooser', () => {
  it('hands out a chosen video as a local file that plays and uploads, and leaves no input behind', async () => {
    const files = createFileRegistry()
    const input = answerWith([new File([new Uint8Array(2048)], 'clip.mp4', { type: 'video/mp4' })])
    const picked = await createFilePicker(files).chooseVideo()
    expect(picked).toMatchObject({ size: 2048, type: 'video/mp4', name: 'clip.mp4' })
    expect(files.get(picked!.path)?.name).toBe('clip.mp4')
    expect(input()?.accept).toBe('video/*')
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('answers null when the chooser is closed without a choice', async () => {
    answerWith(null)
    expect(await createFilePicker(createFileRegistry()).chooseVideo()).toBeNull()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('takes at most the pictures asked for', async () => {
    const input = answerWith(['a.png', 'b.png', 'c.png'].map((n) => new File(['x'], n, { type: 'image/png' })))
    const picked = await createFilePicker(createFileRegistry()).chooseImage(2)
    // Three files come back for a count of 2: `multiple` sets no number, so the picker cuts the
    // list itself.
    expect(picked?.map((p) => p.name)).toEqual(['a.png', 'b.png'])
    expect(input()?.multiple).toBe(true)
  })
})
