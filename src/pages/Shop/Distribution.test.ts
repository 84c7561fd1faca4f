/*
 * Covers the delivery settings screen, with its per-kilometre fee and courier list, and the form
 * that adds or edits a courier. The fee is saved while it is typed, so many tests hold answers
 * back and release them in a chosen order to check which text is sent and which one the field
 * keeps. Unsaved fees outlive a visit, which is why some tests unmount the screen and open it
 * again. A courier reaches the form as JSON in the page's query, and one group follows that path
 * from the tap to the filled input.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import { NO_ANSWER } from '@/platform/fake'
import { parseUrl } from '@/app/navigator'
import type { CourierRecord } from '@/models/types'
import { fake, formFields, mountScreen, sentRequests } from '@/test/harness'
import Courier from './Courier.vue'
import Distribution from './Distribution.vue'

const INFO = '/merchant/shop/getDistributionInfo'
const FEE = '/merchant/shop/updateDeliveryFee'
const DELETE = '/merchant/shop/deleteCourier'
const ADD = '/merchant/shop/addCourier'
const UPDATE = '/merchant/shop/updateCourier'

/**
 * The id becomes the last digit of the mobile number, so `courier(1)` gets 13700137001. Ids must
 * stay below 10 to keep it at eleven digits.
 */
const courier = (courier_id: number, name = `配送员${courier_id}`): CourierRecord => ({ courier_id, name, mobile: `1370013700${courier_id}` })
const info = (per_km_fee = '2.50', courierList = [courier(1), courier(2), courier(3)]) => ({ code: 200, message: '', per_km_fee, courierList })

async function openList(answer: unknown = info()) {
  fake().respond(INFO, answer)
  const { wrapper, context } = await mountScreen(Distribution)
  const fee = () => (wrapper.find('.fee input').element as HTMLInputElement).value
  const names = () => wrapper.findAll('.courier-name').map((n) => n.text())
  // Lists the fee texts in the order they were sent, which is what the tests about overtaking
  // saves compare.
  const feesSent = () => sentRequests().filter((r) => r.path === FEE).map((r) => r.fields.per_km_fee)
  return { wrapper, context, fee, names, feesSent }
}

describe('Distribution', () => {
  it('shows the fee and the couriers, each with the courier picture', async () => {
    const { wrapper, fee, names } = await openList()
    expect(wrapper.find('.title').text()).toBe('配送设置')
    expect(wrapper.find('.action').text()).toBe('+添加配送人员')
    expect(wrapper.find('.fee').text()).toContain('每公里收费（元/公里）')
    expect(fee()).toBe('2.50')
    expect(wrapper.find('.fee input').attributes('inputmode')).toBe('decimal')
    expect(names()).toEqual(['配送员1', '配送员2', '配送员3'])
    expect(wrapper.find('.courier-mobile').text()).toBe('13700137001')
    expect(wrapper.findAll('.avatar').map((a) => a.attributes('src'))).toEqual(Array(3).fill('/static/img/courier.png'))
  })

  // The refusal carries a fee and a courier of its own, so the test would fail if the screen used
  // the body without checking the code.
  it.each([
    ['a refusal', { code: 403, message: '登录过期', per_km_fee: '9.99', courierList: [courier(9)] }],
    ['no answer', NO_ANSWER],
  ])('keeps "0.00" and no rows after %s', async (_, answer) => {
    const { fee, names } = await openList(answer)
    expect(fee()).toBe('0.00')
    expect(names()).toEqual([])
  })

  it('fetches again each time it is shown, keeping only the newest answer', async () => {
    const { context, fee, names } = await openList()
    // Each `hold` is set just before the `show` whose request it catches, so the two fetches can
    // be answered separately. The newer one is answered first; the older one then brings 1.00 and
    // no couriers, and must change nothing.
    const older = fake().hold(INFO)
    context.emit('show')
    const newer = fake().hold(INFO)
    context.emit('show')
    newer.resolve(info('3.00', [courier(4)]))
    await flushPromises()
    older.resolve(info('1.00', []))
    await flushPromises()
    expect([fee(), names()]).toEqual(['3.00', ['配送员4']])
  })

  describe('the fee', () => {
    // Each save is answered before the next text is typed, so none is skipped. The empty text
    // counts as a value too and is sent like the others.
    it('sends each keystroke typed slowly: "1" then "12", and an empty text when cleared', async () => {
      const { wrapper, feesSent } = await openList()
      fake().respond(FEE, { code: 200, message: '' })
      for (const text of ['1', '12', '']) {
        await wrapper.find('.fee input').setValue(text)
        await flushPromises()
      }
      expect(feesSent()).toEqual(['1', '12', ''])
      expect(sentRequests().find((r) => r.path === FEE)).toEqual({ path: FEE, method: 'POST', fields: { api_token: '', per_km_fee: '1' } })
    })

    it('never sends an older text after a newer one when typed fast and answered out of order', async () => {
      const { wrapper, fee, feesSent } = await openList()
      // Keeps the open saves by the text they carry, so that a test can settle a particular one.
      // Nothing is answered until it does.
      const held = new Map<string, { resolve(body: unknown): void; fail(): void }>()
      fake().respond(FEE, (req: HttpRequest) => {
        const text = new Map(formFields(req.data)).get('per_km_fee')!
        return new Promise((resolve, reject) => held.set(text, { resolve, fail: () => reject(new Error('no answer')) }))
      })
      const type = async (text: string) => {
        await wrapper.find('.fee input').setValue(text)
        await flushPromises()
      }

      await type('1')
      await type('12')
      await type('12.')
      // One save is out at a time. While "1" is unanswered the later texts wait, and only the
      // newest is kept: "12" gives way to "12." and is not sent.
      expect(feesSent()).toEqual(['1'])
      // A failed save must free the way just as an answered one does, or the waiting "12." would
      // be stuck.
      held.get('1')!.fail()
      await flushPromises()
      expect(feesSent()).toEqual(['1', '12.'])

      await type('12.5')
      await type('12.55')
      held.get('12.')!.resolve({ code: 200, message: '' })
      await flushPromises()
      expect(feesSent()).toEqual(['1', '12.', '12.55'])
      // A refused fee is neither sent again nor taken out of the field, and it raises no toast.
      held.get('12.55')!.resolve({ code: 400, message: '请输入正确的配送费，如 2.50' })
      await flushPromises()
      expect(feesSent().at(-1)).toBe('12.55')
      expect(fee()).toBe('12.55')
      expect(fake().callsOf('showToast')).toEqual([])
    })

    it('is not put back to an older value by a fetch sent before the last keystroke', async () => {
      const { wrapper, context, fee } = await openList()
      fake().respond(FEE, { code: 200, message: '' })
      // The fetch leaves before the keystroke and is answered after it, so its 2.50 is older than
      // the typed 4 and must not replace it.
      const fetch = fake().hold(INFO)
      context.emit('show')
      await wrapper.find('.fee input').setValue('4')
      fetch.resolve(info('2.50', [courier(5)]))
      await flushPromises()
      expect(fee()).toBe('4')
    })
  })

  describe('the fee across visits', () => {
    /** The server's fee, set when it answers a save; each save waits until the test answers it. */
    function slowServer() {
      const state = { fee: '2.50' }
      // Saves in the order they arrived: `shift` takes the oldest and `pop` the newest.
      const held: { text: string; answer(body?: unknown): void; fail(): void }[] = []
      fake().respond(FEE, (req: HttpRequest) => {
        const text = new Map(formFields(req.data)).get('per_km_fee')!
        return new Promise((resolve, reject) =>
          held.push({
            text,
            // The stored fee changes when the save is answered, not when it is sent, and only on a
            // 200. A refused or failed save leaves the earlier fee in place.
            answer: (body = { code: 200, message: '' }) => {
              if ((body as { code: number }).code === 200) state.fee = text
              resolve(body)
            },
            fail: () => reject(new Error('no answer')),
          }),
        )
      })
      return { state, held }
    }
    // Each test must assign this before its first `visit`, which reads the server's fee from it.
    let slow: ReturnType<typeof slowServer>
    const visit = async () => {
      // The fee is read at the moment of the visit, so a visit opened while saves are out gets the
      // old value, as a real read would.
      const opened = await openList(info(slow.state.fee, []))
      const type = async (text: string) => {
        await opened.wrapper.find('.fee input').setValue(text)
        await flushPromises()
      }
      const mark = () => opened.wrapper.find('.fee .van-field__error-message')
      return { ...opened, type, mark }
    }
    it('ends on the last fee typed when a second visit types while the first one\'s saves are out, answered newest first', async () => {
      slow = slowServer()
      const first = await visit()
      // "4" goes out at once; "4.5" and then "4.56" wait behind it, and the waiting text must
      // survive the unmount below.
      for (const text of ['4', '4.5', '4.56']) await first.type(text)
      first.wrapper.unmount()

      // The second visit's read is taken before the first visit's saves land: it must not fill the field.
      const second = await visit()
      // The server still answers 2.50 here, but the field shows the newest text typed on the
      // earlier visit.
      expect(second.fee()).toBe('4.56')
      await second.type('7')
      // Both visits share one queue. "7" replaces the waiting "4.56" and does not go out beside
      // "4", so an older save cannot land after it.
      expect(slow.held.map((h) => h.text)).toEqual(['4'])

      // Answer whatever is out, the newest first, until nothing is left.
      while (slow.held.length) {
        // Answering "4" releases "7", which joins `held` only after the flush. Without the flush
        // the loop would see an empty list and end with "4" stored.
        slow.held.pop()!.answer()
        await flushPromises()
      }
      expect(slow.state.fee).toBe('7')
      expect(second.feesSent().at(-1)).toBe('7')
      expect([second.fee(), second.mark().exists()]).toEqual(['7', false])
    })

    // Each row gives the typed text, the server's answer and the expected mark. The server's
    // message follows the mark after a colon; an empty message leaves the bare 未保存, and a row
    // without an answer makes the request fail and expects the network text.
    it.each([
      ['1000', { code: 400, message: '请输入正确的配送费，如 2.50' }, '未保存：请输入正确的配送费，如 2.50'],
      ['2.555', { code: 400, message: '请输入正确的配送费，如 2.50' }, '未保存：请输入正确的配送费，如 2.50'],
      ['.5', { code: 400, message: '请输入正确的配送费，如 2.50' }, '未保存：请输入正确的配送费，如 2.50'],
      ['１２', { code: 400, message: '' }, '未保存'],
      ['3', undefined, '未保存：网络不给力，请稍后再试'],
    ])('marks "%s" as not saved, on this visit and the next, until a later save succeeds', async (text, refusal, shown) => {
      slow = slowServer()
      const first = await visit()
      await first.type(text)
      if (refusal) slow.held.shift()!.answer(refusal)
      else slow.held.shift()!.fail()
      await flushPromises()
      expect([first.fee(), first.mark().text()]).toEqual([text, shown])
      first.wrapper.unmount()

      const second = await visit()
      // The server's fee is still 2.50, yet the next visit shows the refused text with its mark,
      // so the merchant can see that it was not stored.
      expect([second.fee(), second.mark().text()]).toEqual([text, shown])
      await second.type('12')
      // Typing alone does not clear the mark. It stays while "12" is out and goes away once that
      // save is answered with a 200.
      expect(second.mark().text()).toBe(shown)
      slow.held.shift()!.answer()
      await flushPromises()
      expect(second.mark().exists()).toBe(false)
      expect(slow.state.fee).toBe('12')
    })
  })

  it("does not show one merchant's unsaved fee to the next merchant signed in", async () => {
    fake().stored.set('merchant_id', 5)
    fake().respond(FEE, { code: 400, message: '请输入正确的配送费，如 2.50' })
    const first = await openList()
    await first.wrapper.find('.fee input').setValue('1000')
    await flushPromises()
    first.wrapper.unmount()

    // The stored merchant changes before the second mount. The refused 1000 belongs to merchant 5,
    // so merchant 6 must get the server's 3.20 and no mark.
    fake().stored.set('merchant_id', 6)
    const next = await openList(info('3.20', []))
    expect([next.fee(), next.wrapper.find('.fee .van-field__error-message').exists()]).toEqual(['3.20', false])
  })

  describe('deleting a courier', () => {
    it('removes exactly the tapped row once the 200 answer\'s toast shows, without asking', async () => {
      const { wrapper, names } = await openList()
      const answer = fake().hold(DELETE)
      await wrapper.findAll('.delete')[1].trigger('click')
      // The second tap comes while the first delete is unanswered and must send nothing; the
      // single id checked further down proves it. The row also stays in place until the answer
      // arrives.
      await wrapper.findAll('.delete')[1].trigger('click')
      expect(fake().callsOf('showModal')).toEqual([])
      expect(names()).toEqual(['配送员1', '配送员2', '配送员3'])
      answer.resolve({ code: 200, message: '' })
      await flushPromises()
      expect(names()).toEqual(['配送员1', '配送员3'])
      expect(sentRequests().filter((r) => r.path === DELETE).map((r) => r.fields.courier_id)).toEqual(['2'])
      expect(fake().callsOf('showToast')).toEqual([expect.objectContaining({ title: '操作成功', icon: 'success', duration: 3000 })])
    })

    // Even a refusal that brings a message stays silent here, unlike the courier form, which shows
    // the server's reason.
    it.each([
      ['a refusal', { code: 404, message: '配送人员不存在' }],
      ['no answer', NO_ANSWER],
    ])('keeps the row and shows nothing after %s', async (_, answer) => {
      const { wrapper, names } = await openList()
      fake().respond(DELETE, answer)
      await wrapper.findAll('.delete')[0].trigger('click')
      await flushPromises()
      expect(names()).toEqual(['配送员1', '配送员2', '配送员3'])
      expect(fake().callsOf('showToast')).toEqual([])
    })
  })

  // `&`, `=`, `#` and `?` would split or cut the query if they were not encoded. The last name
  // looks encoded already and ends in a lone `%`, so decoding it once too often would change it or
  // throw.
  it.each([
    ['reserved characters', 'A&B=C%D#E?F+G'],
    ['quotes', `王"大"师傅's`],
    ['emoji', '小王🚴‍♂️👍🏽'],
    ['an encoded-looking text', '%E8%94%9A%'],
  ])('hands a courier whose name holds %s to the form unchanged', async (_, name) => {
    const record = courier(7, name)
    const { wrapper } = await openList(info('2.50', [record]))
    await wrapper.find('.edit').trigger('click')
    // The pushed address is taken apart with the app's own parser and the result is given to the
    // form, so encoding, parsing and filling are tested as one chain.
    const [url] = fake().callsOf<string>('navigation.push')
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/Shop/Courier')
    expect(query.courier).toBe(JSON.stringify(record))

    const form = await mountScreen(Courier, { query })
    expect(form.wrapper.find('.title').text()).toBe('编辑配送人员')
    expect((form.wrapper.find('.field-name input').element as HTMLInputElement).value).toBe(name)
  })

  it('opens the empty courier form from "+添加配送人员"', async () => {
    const { wrapper } = await openList()
    await wrapper.find('.action').trigger('click')
    expect(fake().callsOf('navigation.push')).toEqual(['/pages/Shop/Courier'])
  })
})

describe('Courier', () => {
  // `value` reads the input element itself, so it gives what the merchant would see, including
  // text the form was opened with.
  async function openForm(query = {}) {
    const { wrapper } = await mountScreen(Courier, { query })
    const value = (field: string) => (wrapper.find(`.${field} input`).element as HTMLInputElement).value
    const submit = async () => {
      await wrapper.find('.action').trigger('click')
      await flushPromises()
    }
    return { wrapper, value, submit }
  }

  // The bodies are compared as raw form text, which fixes the field order and the encoding of the
  // name as well. Editing differs by its path and by `courier_id=7`, taken from the record in the
  // query; the new name and mobile replace the ones it opened with.
  it.each([
    {
      mode: 'adding',
      query: {},
      title: '添加配送人员',
      shown: ['', ''],
      path: ADD,
      body: 'api_token=&name=%E5%B0%8F%E7%8E%8B&mobile=13700137009',
    },
    {
      mode: 'editing',
      query: { courier: JSON.stringify(courier(7, '老王')) },
      title: '编辑配送人员',
      shown: ['老王', '13700137007'],
      path: UPDATE,
      body: 'api_token=&courier_id=7&name=%E5%B0%8F%E7%8E%8B&mobile=13700137009',
    },
  ])('when $mode shows "$title" and sends exactly its fields, then goes back', async ({ query, title, shown, path, body }) => {
    const { wrapper, value, submit } = await openForm(query)
    expect(wrapper.find('.title').text()).toBe(title)
    expect(wrapper.find('.action').text()).toBe('确认提交')
    expect(wrapper.find('.field-name input').attributes('placeholder')).toBe('请输入配送员姓名')
    expect(wrapper.find('.field-mobile input').attributes('placeholder')).toBe('请输入配送员手机')
    expect([value('field-name'), value('field-mobile')]).toEqual(shown)

    await wrapper.find('.field-name input').setValue('小王')
    await wrapper.find('.field-mobile input').setValue('13700137009')
    fake().respond(path, { code: 200, message: '' })
    await submit()
    // Taking the first request also shows that the form asked the server for nothing before the
    // submit.
    const [request] = fake().callsOf<HttpRequest>('request')
    expect([request.url.endsWith(path), request.data]).toEqual([true, body])
    expect(fake().callsOf('showToast')).toEqual([expect.objectContaining({ title: '操作成功', icon: 'success', duration: 2000 })])
    expect(fake().calls.filter((c) => c.name === 'navigation.back')).toHaveLength(1)
  })

  // A toast appears only when the server gives a reason. An empty message or a missing answer
  // shows none, and in all three cases the form stays open.
  it.each([
    ['a refusal', { code: 400, message: '请输入正确的手机号' }, ['请输入正确的手机号']],
    ['a refusal without text', { code: 400, message: '' }, []],
    ['no answer', NO_ANSWER, []],
  ])('stays with what was typed after %s, showing its reason if any', async (_, answer, shown) => {
    const { wrapper, value, submit } = await openForm()
    await wrapper.find('.field-mobile input').setValue('110')
    fake().respond(ADD, answer)
    await submit()
    expect(value('field-mobile')).toBe('110')
    expect(fake().callsOf<{ title: string }>('showToast').map((t) => t.title)).toEqual(shown)
    expect(fake().callsOf('navigation.back')).toEqual([])
  })

  it('sends once while its request is outstanding', async () => {
    const { submit } = await openForm()
    const answer = fake().hold(ADD)
    await submit()
    await submit()
    // The count is taken after the answer, so a second submit that had merely been queued behind
    // the first would be caught too.
    answer.resolve({ code: 500, message: '' })
    await flushPromises()
    expect(sentRequests().filter((r) => r.path === ADD)).toHaveLength(1)
  })
})
