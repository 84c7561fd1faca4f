import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { fake, formFields, mountScreen } from '@/test/harness'

/** Opens a goods editor with its query, with the ways a test taps, types and reads its rows. */
export async function openEditor(screen: Component, query: Record<string, string> = {}) {
  const { wrapper } = await mountScreen(screen, { query })
  const click = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  const type = (field: string, text: string) => wrapper.find(`.${field} input`).setValue(text)
  const shown = (field: string) => wrapper.find(`.${field} .van-cell__value`).text()
  return { wrapper, click, type, shown }
}

/** The body of the last request to a path, as ordered fields; undefined when none was sent. */
export function lastSaved(path: string): [string, string][] | undefined {
  const sent = fake().callsOf<{ url: string; data: string }>('request').filter((r) => r.url.endsWith(path))
  return sent.length ? formFields(sent[sent.length - 1].data) : undefined
}
