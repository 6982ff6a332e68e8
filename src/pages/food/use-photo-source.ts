// The address an <img> can show for the first usable photo reference: a local file that exists
// (through the platform's display address), else a web address; null for the placeholder.
import { ref, watch, type Ref } from 'vue'
import { MediaUrlHelper } from '../../config/media-url-helper'
import { platform } from '../../platform'
import { AppLogger } from '../../utils/app-logger'

function isWeb(text: string): boolean {
  return /^https?:\/\//i.test(text)
}

/** The display address of a local file the reference names, when it exists; web addresses are no files. */
async function existingFile(ref: string): Promise<string | null> {
  const text = ref.trim()
  if (text === '' || /^https?:/i.test(text)) return null
  const files = platform().files
  try {
    const found = await files.stat(text)
    if (found === null || found.type !== 'file') {
      AppLogger.info(`[FoodResultImage] 本地图片不存在: ${text}`)
      return null
    }
    return await files.displayUrl(text)
  } catch {
    return null
  }
}

async function resolveOne(ref: string | null | undefined): Promise<string | null> {
  if (ref === null || ref === undefined || ref.trim() === '') return null
  const local = await existingFile(ref)
  if (local !== null) return local
  const absolute = MediaUrlHelper.ensureAbsolute(ref)
  if (absolute === null) return null
  if (isWeb(absolute)) return absolute
  return absolute === ref ? null : existingFile(absolute)
}

/**
 * Watches the references (in order of preference) and answers the address to show. `failed`
 * moves on to the next reference when the shown one does not load.
 */
export function usePhotoSource(refs: () => (string | null | undefined)[]): { src: Ref<string | null>; failed: () => void } {
  const src = ref<string | null>(null)
  let candidates: (string | null | undefined)[] = []
  let index = 0
  let run = 0

  async function showFrom(start: number): Promise<void> {
    const mine = ++run
    for (let i = start; i < candidates.length; i++) {
      const url = await resolveOne(candidates[i])
      if (mine !== run) return
      if (url !== null) {
        index = i
        src.value = url
        return
      }
    }
    index = candidates.length
    src.value = null
  }

  watch(
    () => refs().join('\u0000'),
    () => {
      candidates = refs()
      void showFrom(0)
    },
    { immediate: true },
  )

  return {
    src,
    failed: () => {
      AppLogger.info(`[FoodResultImage] 图片加载失败: ${src.value ?? ''}`)
      void showFrom(index + 1)
    },
  }
}
