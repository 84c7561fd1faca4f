/*
 * Mounts the message screen and checks that it is static: a title, a notice that it is empty, no
 * action and no request.
 */
import { describe, expect, it } from 'vitest'
import { fake, mountScreen } from '@/test/harness'
import Message from './Message.vue'

describe('Message', () => {
  it('sends nothing and says there are no system messages', async () => {
    const { wrapper } = await mountScreen(Message)
    expect(wrapper.find('.title').text()).toBe('系统消息')
    expect(wrapper.find('.empty').text()).toBe('暂无系统消息')
    expect(wrapper.find('.action').exists()).toBe(false)
    expect(fake().callsOf('request')).toEqual([])
  })
})
