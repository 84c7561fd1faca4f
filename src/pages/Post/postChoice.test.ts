/*
 * Checks the picker's name for a post with text, with media alone, with whitespace in place of
 * text, and with neither text nor a type.
 */
import { describe, expect, it } from 'vitest'
import type { PostBrief } from '@/models/types'
import { postChoiceText } from './postChoice'

describe('a post as the picker names it', () => {
  it.each<[string, Partial<PostBrief>, string]>([
    ['its text', { content: '番茄炒蛋做法', type: 'picture', title: '家常菜' }, '番茄炒蛋做法'],
    ['pictures alone, with a topic', { content: '', type: 'picture', title: '家常菜' }, '[图片] # 家常菜'],
    ['a video alone, without a topic', { content: '', type: 'video', title: '' }, '[视频]'],
    ['only spaces and line breaks', { content: ' \n ', type: 'video', title: '小龙虾季' }, '[视频] # 小龙虾季'],
    ['no text and nothing said of what it shows', { content: '' }, '[无文字动态]'],
  ])('%s', (_, fields, shown) => {
    // A case's fields are spread last, so its `content` replaces the empty default while `post_id`
    // stays 3.
    expect(postChoiceText({ post_id: 3, content: '', ...fields })).toBe(shown)
  })
})
