import { defineStore } from 'pinia'
import { ref } from 'vue'
import { session } from '@/app/session'
import { createLatestSender } from '@/lib/latestSender'
import { shopModel } from '@/models/shopModel'

const NOT_SAVED = '未保存'
const NO_ANSWER_TEXT = '网络不给力，请稍后再试'

/**
 * The shop's delivery fee, for the whole app rather than for one visit of "配送设置": every keystroke of any
 * visit goes through one sender, so the last text typed is the last one the server gets, and a visit opened
 * while an earlier visit's saves are still out shows what was typed there, not a read taken before them.
 */
export const useDeliveryFee = defineStore('deliveryFee', () => {
  /** The fee field's text: "0.00" until the server's fee or the merchant's typing fills it. */
  const text = ref('0.00')
  /** Why the last fee sent is not saved, with the server's reason; undefined once a save succeeds. */
  const unsaved = ref<string>()

  const sender = createLatestSender(async (fee: string) => {
    let answer
    try {
      answer = await shopModel.updateDeliveryFee({ per_km_fee: fee })
    } catch {
      unsaved.value = `${NOT_SAVED}：${NO_ANSWER_TEXT}`
      return
    }
    if (answer?.code === 200) unsaved.value = undefined
    else unsaved.value = answer?.message ? `${NOT_SAVED}：${answer.message}` : NOT_SAVED
  })

  // Counts keystrokes, so a read sent before the latest one does not put an older fee back in the field.
  let edits = 0
  // Whose shop the text was typed for: after signing in as another merchant it is no longer theirs.
  let typedFor: unknown

  /** The merchant changed the field: saves the whole text. */
  function type(fee: string): void {
    text.value = fee
    edits++
    typedFor = session.get('merchant_id')
    sender.give(fee)
  }

  /**
   * Called with a read of the server's fee as it is asked for; the returned function takes the fee read.
   * The read fills the field only when nothing was being saved or typed from the asking to the answer,
   * and no unsaved text is waiting to be mended: otherwise the field keeps the newer text.
   */
  function reading(): (fee: string) => void {
    if (typedFor !== session.get('merchant_id')) unsaved.value = undefined
    const editsAtAsk = edits
    const quietAtAsk = !sender.busy()
    return (fee) => {
      if (quietAtAsk && !sender.busy() && edits === editsAtAsk && unsaved.value === undefined) text.value = fee
    }
  }

  return { text, unsaved, type, reading }
})
