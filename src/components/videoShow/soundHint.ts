/*
 * Yields the media service's sound hint, or null unless it has a callable `unmute`.
 */
import type { MediaService, SoundHint } from '@/platform'

export type { SoundHint }

export function soundHintOf(media: MediaService): SoundHint | null {
  const hint = media.soundHint
  return hint && typeof hint.unmute === 'function' ? hint : null
}
