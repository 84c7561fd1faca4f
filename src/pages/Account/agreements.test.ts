/*
 * Checks the two agreement screens against a table of expected titles, headings, section headings
 * and item counts. One parameterised test mounts each screen, groups its paragraphs by section
 * with `bySection`, and compares the groups with the table. It also proves the pages are plain
 * text that sends no request and makes no storage call.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { fake, mountScreen, sentRequests } from '@/test/harness'
import Service from './Service.vue'
import Privacy from './Privacy.vue'

/**
 * A section heading opens with a Chinese numeral and "、"; an enumerated item has its numeral in
 * full-width parentheses, so neither pattern matches the other's lines.
 */
const SECTION = /^[一二三四五六七八九十]+、/
const LIST_ITEM = /^（[一二三四五六七八九十]+）/

interface Case {
  name: string
  screen: Component
  title: string
  heading: string
  sections: string[]
  /** Section heading → how many enumerated items ("（一）"…) that section holds. */
  lists: Record<string, number>
}

const cases: Case[] = [
  {
    name: 'Service',
    screen: Service,
    title: '服务协议',
    heading: '蔚禾邻掌柜服务协议',
    sections: [
      '一、定义',
      '二、商家注册资料与合法经营',
      '三、双方的权利与义务',
      '四、所有权及知识产权',
      '五、费用与结算',
      '六、保密条款',
      '七、违约责任',
      '八、有限责任与免责',
      '九、其他条款',
    ],
    lists: { '二、商家注册资料与合法经营': 9, '三、双方的权利与义务': 4 },
  },
  {
    name: 'Privacy',
    screen: Privacy,
    title: '隐私政策',
    heading: '蔚禾邻掌柜隐私政策',
    sections: [
      '一、适用范围',
      '二、信息的使用',
      '三、信息的披露',
      '四、信息的存储和交换',
      '五、Cookie的使用',
      '六、本隐私政策的变更',
      '七、个人信息的自我保护',
    ],
    lists: { '三、信息的披露': 5 },
  },
]

/** The body's paragraphs grouped under the section heading above them ('' for the opening). */
function bySection(paragraphs: string[]): Map<string, string[]> {
  // The '' group exists from the start, so paragraphs ahead of the first heading have somewhere to
  // go.
  const groups = new Map<string, string[]>([['', []]])
  let current = ''
  for (const text of paragraphs) {
    // The inner assignment makes the heading current while its empty group is added: after '一、定义',
    // following paragraphs land under that key. A repeated heading would empty its earlier group.
    if (SECTION.test(text)) groups.set((current = text), [])
    else groups.get(current)!.push(text)
  }
  return groups
}

describe('agreement screens', () => {
  it.each(cases)('$name shows its title, heading and sections in order, and touches neither server nor storage', async (c) => {
    const { wrapper } = await mountScreen(c.screen)

    expect(wrapper.find('header h1').text()).toBe(c.title)
    const body = wrapper.find('article')
    expect(body.find('h2').text()).toBe(c.heading)

    const groups = bySection(body.findAll('p').map((p) => p.text()))
    // A Map keeps insertion order, so this checks the sections' order too; `slice(1)` drops the ''
    // group.
    expect([...groups.keys()].slice(1)).toEqual(c.sections)
    expect(groups.get('')!.length).toBeGreaterThan(0)
    for (const [section, count] of Object.entries(c.lists)) {
      expect(groups.get(section)!.filter((text) => LIST_ITEM.test(text))).toHaveLength(count)
    }
    expect(body.findAll('a, button, img, input, video')).toHaveLength(0)

    expect(sentRequests()).toEqual([])
    expect(fake().calls.filter((call) => call.name.startsWith('storage.'))).toEqual([])
  })
})
