import type { PostRecord } from '@/models/types'

/** What a post card shows, whether it comes from the server's record or is fixed content. */
export interface PostCardView {
  post_id: number
  cover: string
  name: string
  /** The green dot after the name: a post that no customer wrote. */
  dot: boolean
  /** The time text before " 发布". */
  time: string
  title: string
  content: string
  /** The video tile: the video's cover, and its play count and length where they are known. */
  video?: { picture: string; plays?: string; duration?: string }
  pictures: string[]
  commentNum: number | string
  shareNum: number | string
  /** The orange share icon after the share count. */
  shareIcon?: boolean
  relatedPostId: number
  relatedGoodsId: number
}

/** The addresses of a `pictures` text; empty parts (and a missing text) give no picture, so no broken image. */
export function splitPictures(pictures: string | null | undefined): string[] {
  return typeof pictures === 'string' ? pictures.split('|').filter((address) => address !== '') : []
}

/** A card of a post record: a video post shows its cover, a picture post its pictures, any other type neither. */
export function postCardOf(post: PostRecord): PostCardView {
  return {
    post_id: post.post_id,
    cover: post.cover,
    name: post.name,
    dot: post.user_id === 0,
    time: post.created_time,
    title: post.title,
    content: post.content,
    video: post.type === 'video' ? { picture: post.video_picture || '' } : undefined,
    pictures: post.type === 'picture' ? splitPictures(post.pictures) : [],
    commentNum: post.comment_num,
    shareNum: post.share_num,
    relatedPostId: Number(post.related_post_id) || 0,
    relatedGoodsId: Number(post.related_goods_id) || 0,
  }
}
