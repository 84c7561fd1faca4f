/*
 * Drives a form's picture tiles through a small host screen, on a fake platform that scripts
 * upload answers and records calls. `openTiles` mounts the host and returns ways to pick files,
 * read the drawn tiles and ask whether a save may go ahead. Upload answers are scripted before a
 * pick, since each picked file starts uploading at once.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useSubmission } from '@/app/useSubmission'
import type { UploadRequest } from '@/platform'
import { NO_ANSWER } from '@/platform/fake'
import { fake, mountScreen } from '@/test/harness'
import PictureTile from './PictureTile.vue'
import { usePictureTiles } from './pictureTiles'

const UPLOAD = '/misc/uploadFile'
const picture = (name: string) => ({ code: 200, message: '', picture: `https://img.test/${name}.png` })

/** A form with nothing but the tiles, the way the editors draw them; `ready` answers what a save would. */
async function openTiles(max = 9) {
  // Assigned in the host's setup, because the tiles register the release of their files on unmount
  // only inside a component.
  let kit!: ReturnType<typeof usePictureTiles> & { submission: ReturnType<typeof useSubmission> }
  const Host = defineComponent(() => {
    kit = { ...usePictureTiles({ max }), submission: useSubmission() }
    return () => h('div', kit.tiles.map((tile) => h(PictureTile, { key: tile.key, tile, onTap: () => kit.tap(tile), onRemove: () => kit.remove(tile) })))
  })
  const { wrapper, context } = await mountScreen(Host)
  const pick = async (...names: string[]) => {
    // The names are queued before the picker opens. `kit.pick()` does not wait for the uploads it
    // starts, so the flush afterwards lets those already answered settle.
    fake().pickedImages.push(names.map((n) => `blob:${n}`))
    await kit.pick()
    await flushPromises()
  }
  // One `[src, state class, text]` per tile, in drawn order.
  const shown = () => wrapper.findAll('.tile').map((t) => [t.find('img').attributes('src'), t.classes().find((c) => c.startsWith('tile--')), t.find('.picture').text()])
  const ready = () => kit.ready(kit.submission.screen, '图片上传中')
  return { wrapper, context, kit, pick, shown, ready }
}

const toasts = () => fake().callsOf<{ title: string }>('showToast').map((t) => t.title)

describe('picture tiles', () => {
  it('draw each upload\'s progress, and move a finished one behind those already finished', async () => {
    const held = [fake().hold(UPLOAD), fake().hold(UPLOAD)]
    const { pick, shown, kit } = await openTiles()
    await pick('a', 'b')
    const [first, second] = fake().callsOf<UploadRequest>('uploadFile')
    // The newest rule answers first: `held[1]` answers the first upload, `held[0]` the second.
    expect([first.filePath, second.filePath]).toEqual(['blob:a', 'blob:b'])
    second.onProgress!(0.42)
    await flushPromises()
    expect(shown()).toEqual([
      ['blob:a', 'tile--uploading', '0%'],
      ['blob:b', 'tile--uploading', '42%'],
    ])
    // The second upload finishes first: with no finished tile yet, it goes to index 0, ahead of
    // the one still running.
    held[0].resolve(picture('b'))
    await flushPromises()
    expect(shown().map(([src, state]) => [src, state])).toEqual([
      ['blob:b', 'tile--done'],
      ['blob:a', 'tile--uploading'],
    ])
    // One tile is finished by now, so this one lands at index 1: the saved order is that of
    // finishing, not of picking.
    held[1].resolve(picture('a'))
    await flushPromises()
    expect(kit.entries().map((e) => e.picture)).toEqual(['https://img.test/b.png', 'https://img.test/a.png'])
  })

  // The last two do get an answer, but neither yields a `picture`: text that is not JSON is read
  // as an empty record, so `uploadPicture` throws for both.
  it.each([
    ['no answer', NO_ANSWER],
    ['a refusal', { code: 415, message: '文件内容与类型不符' }],
    ['a body that is not JSON', '<html>502</html>'],
  ])('after %s a tile is marked; a save stops saying how many failed; a tap tries it again', async (_, failure) => {
    fake().respond(UPLOAD, failure)
    const { pick, shown, ready, wrapper, kit } = await openTiles()
    await pick('a', 'b')
    expect(shown().map(([, state, text]) => [state, text])).toEqual([
      ['tile--failed', '上传失败点击重试'],
      ['tile--failed', '上传失败点击重试'],
    ])
    expect(await ready()).toBe(false)
    expect(toasts()).toEqual(['2 张图片上传失败'])

    fake().respond(UPLOAD, picture('b'))
    // Index 1 is the tile of `blob:b`. Its retry sends the same picked file again and opens no
    // preview; once done, it moves ahead of the failed `blob:a`.
    await wrapper.findAll('.tile .picture')[1].trigger('click')
    await flushPromises()
    expect(fake().callsOf<UploadRequest>('uploadFile').map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:b'])
    expect(fake().callsOf('previewImage')).toEqual([])
    expect(shown().map(([src, state]) => [src, state])).toEqual([
      ['blob:b', 'tile--done'],
      ['blob:a', 'tile--failed'],
    ])
    expect(await ready()).toBe(false)
    expect(toasts()).toEqual(['2 张图片上传失败', '1 张图片上传失败'])
    // The failed tile now stands at index 1; with it gone, only a finished one is left and the
    // save may go ahead.
    kit.remove(kit.tiles[1])
    expect(await ready()).toBe(true)
  })

  it('a save waits for running uploads with the indicator up, and counts those that failed meanwhile', async () => {
    const held = fake().hold(UPLOAD)
    // Added after the hold, so it answers the first upload, and the second one stays running.
    fake().respondOnce(UPLOAD, picture('a'))
    const { pick, ready } = await openTiles()
    await pick('a', 'b')
    let answered: boolean | undefined
    // Not awaited, since it cannot settle before the held upload does; `answered` staying
    // undefined shows that the save is waiting.
    void ready().then((ok) => (answered = ok))
    await flushPromises()
    expect([answered, fake().callsOf('showLoading')]).toEqual([undefined, [{ title: '图片上传中', mask: true }]])
    held.fail()
    await flushPromises()
    expect([answered, fake().callsOf('hideLoading').length, toasts()]).toEqual([false, 1, ['1 张图片上传失败']])
  })

  it('a tap on an uploaded or saved picture previews every picture that is not failed, from the tapped one', async () => {
    fake().respondOnce(UPLOAD, NO_ANSWER)
    // The newer rule is used first: `blob:a` succeeds and `blob:b` fails.
    fake().respondOnce(UPLOAD, picture('a'))
    const { pick, wrapper, kit } = await openTiles()
    kit.load([{ picture: 'https://img.test/saved.png', content: '旧的' }])
    await pick('a', 'b')
    await wrapper.findAll('.tile .picture')[1].trigger('click')
    // The tiles are saved, `blob:a`, `blob:b`; leaving out the failed last one puts the tapped
    // tile at position 1 of two. An uploaded tile is previewed from its picked file, not its
    // uploaded address.
    expect(fake().callsOf('previewImage')).toEqual([
      { urls: ['https://img.test/saved.png', 'blob:a'], current: 1, indicator: 'default', loop: 'false' },
    ])
  })

  it('never hold more than the form takes, and release the picked files when removed or when the form goes', async () => {
    fake().respond(UPLOAD, picture('p'))
    const { pick, kit, wrapper } = await openTiles(2)
    await pick('a', 'b', 'c')
    expect(kit.tiles).toHaveLength(2)
    // The form is full, so the picker is not opened: the only recorded request is the first, for
    // 2.
    await pick('d')
    expect(fake().callsOf<{ count: number }>('chooseImage').map((c) => c.count)).toEqual([2])
    kit.remove(kit.tiles[0])
    expect(fake().callsOf('releaseFile')).toEqual(['blob:a'])
    // Only the tile still listed is released here, so `blob:a`, released on removal, is not
    // released twice.
    wrapper.unmount()
    expect(fake().callsOf('releaseFile')).toEqual(['blob:a', 'blob:b'])
  })
})
