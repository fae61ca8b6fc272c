import { isRecord, networkFailedText } from './api'
import type { Common } from './common'
import { loadFailedText } from './loadState'

/**
 * The review switch as a screen's load: unlike `checkPermission`, which takes no answer for off, it
 * rejects when the switch could not be read, so the screen says so instead of hiding what the switch
 * would have shown.
 */
export async function readReviewSwitch(common: Pick<Common, 'appConfig'>): Promise<boolean> {
  let body: unknown
  try {
    body = (await common.appConfig()).data
  } catch {
    throw new Error(networkFailedText)
  }
  if (!isRecord(body) || (typeof body.code === 'number' && body.code !== 200)) {
    throw new Error(isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : loadFailedText)
  }
  // Compared by value, as checkPermission does: the text "1" counts as 1.
  return body.examine_status == 1
}
