import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

/** A printed PDF read back: its pages' sizes in millimetres and each page's text, in the order it is drawn. */
export async function readPdf(bytes: Uint8Array): Promise<{ pages: { widthMm: number; heightMm: number; text: string }[] }> {
  // pdf.js refuses a Node Buffer, which is what page.pdf() gives.
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise
  const pages = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const [x0, y0, x1, y1] = page.view
    const content = await page.getTextContent()
    const text = content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('')
    pages.push({ widthMm: ((x1 - x0) / 72) * 25.4, heightMm: ((y1 - y0) / 72) * 25.4, text })
  }
  await doc.destroy()
  return { pages }
}

/** Where each of the texts stands in `text`, looked for one after the other; -1 from the first one missing on. */
export function positionsInOrder(text: string, parts: string[]): number[] {
  let from = 0
  return parts.map((part) => {
    const at = from < 0 ? -1 : text.indexOf(part, from)
    from = at < 0 ? -1 : at + part.length
    return at
  })
}
