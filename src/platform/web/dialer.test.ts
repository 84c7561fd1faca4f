/*
 * Checks that dialling clicks a `tel:` link that is in the document at that moment and removed
 * afterwards, by listening for the click on the document.
 */
import { describe, expect, it } from 'vitest'
import { createDialer } from './dialer'

describe('createDialer', () => {
  it('follows a tel: link with the number and leaves nothing in the page', async () => {
    const clicked: string[] = []
    const watch = (event: Event) => {
      const link = (event.target as Element).closest('a')
      if (link) clicked.push(link.getAttribute('href') ?? '')
      // The test page has no dialer: keep happy-dom from following the link.
      event.preventDefault()
    }
    // Listens in the capture phase, so the document sees the click before the link does; `finally`
    // takes the listener off even when dialling throws.
    document.addEventListener('click', watch, true)
    try {
      await createDialer()('13912345678')
    } finally {
      document.removeEventListener('click', watch, true)
    }
    expect(clicked).toEqual(['tel:13912345678'])
    expect(document.querySelector('a')).toBeNull()
  })
})
