import type { PostBrief } from '@/models/types'

const KIND_LABELS = { picture: '[图片]', video: '[视频]' } as const

/**
 * How the "关联学做菜帖子" picker names a post: by its text, or, for a post without text (pictures or a video
 * alone), by what it shows and its topic, so no row of the picker is blank.
 */
export function postChoiceText(post: PostBrief): string {
  if (post.content?.trim()) return post.content
  const kind = post.type ? KIND_LABELS[post.type] : '[无文字动态]'
  return post.title?.trim() ? `${kind} # ${post.title}` : kind
}
