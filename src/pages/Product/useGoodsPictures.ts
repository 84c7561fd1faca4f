import { usePictureTiles } from '@/components/pictureTiles'
import type { PictureEntry } from '@/models/types'

const MAX_PICTURES = 9

/** A goods' `content` text as picture entries; anything but a list of entries counts as no pictures. */
export function parseEntries(text: unknown): PictureEntry[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(String(text ?? ''))
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.flatMap((entry: unknown) => {
    const { content, picture } = (entry ?? {}) as Partial<Record<keyof PictureEntry, unknown>>
    return typeof picture === 'string' ? [{ content: typeof content === 'string' ? content : '', picture }] : []
  })
}

/** The described pictures of a goods editor; uploaded with no further form fields. */
export function useGoodsPictures() {
  const pictures = usePictureTiles({ max: MAX_PICTURES })
  return {
    ...pictures,
    /** The entries to save, as JSON text: each object with `content` then `picture`. */
    contentText: () => JSON.stringify(pictures.entries().map(({ content, picture }): PictureEntry => ({ content, picture }))),
  }
}

export type GoodsPictures = ReturnType<typeof useGoodsPictures>
