/*
 * Stores the posts of a merchant's shop, written by the merchant or by customers, and reads them
 * back as pages with their authors or as a short list to link to. Each post carries its merchant's
 * id, and every read here filters by it. A delete goes through the ownership check first, which
 * throws when the post is not that merchant's.
 */
import type { PostBrief, PostListAnswer, PostRecord, PostType, PublisherType } from '../../src/models/types'
import { notFound } from '../http'
import { formatDateTime } from '../time'
import { sql, type Db } from './database'

export interface NewPost {
  publisherType: PublisherType
  /** The customer who wrote it; 0 for the merchant's own posts. */
  userId: number
  title: string
  content: string
  type: PostType
  pictures: string
  videoId: string
  videoPicture: string
  relatedGoodsId: number
  relatedPostId: number
  /**
   * Left out, both counts are stored as 0.
   */
  commentNum?: number
  shareNum?: number
}

/**
 * Answers the new post's id. The values are bound by position, so a new column needs its place in
 * the column list, the placeholders and the arguments alike.
 */
export function insertPost(db: Db, merchantId: number, post: NewPost, at: number): number {
  return Number(
    sql(
      db,
      `INSERT INTO posts (merchant_id, publisher_type, user_id, title, content, type, pictures, video_id, video_picture,
         related_goods_id, related_post_id, comment_num, share_num, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      merchantId,
      post.publisherType,
      post.userId,
      post.title,
      post.content,
      post.type,
      post.pictures,
      post.videoId,
      post.videoPicture,
      post.relatedGoodsId,
      post.relatedPostId,
      post.commentNum ?? 0,
      post.shareNum ?? 0,
      at,
    ).lastInsertRowid,
  )
}

// The author is read at display time: the shop's current name and picture, or the customer's.
const WITH_AUTHOR = `
  SELECT p.*,
         CASE WHEN p.publisher_type = 'user' THEN COALESCE(c.name, '顾客') ELSE COALESCE(s.name, '') END AS author_name,
         CASE WHEN p.publisher_type = 'user' THEN COALESCE(c.avatar, '') ELSE COALESCE(s.cover, '') END AS author_cover
    FROM posts p
    LEFT JOIN customers c ON c.id = p.user_id
    LEFT JOIN shops s ON s.merchant_id = p.merchant_id AND s.kind = 'main'`

/**
 * A row of WITH_AUTHOR as far as it is used here; the last two fields are that query's aliases,
 * and the cast to this type checks nothing at run time.
 */
interface PostRow {
  id: number
  title: string
  content: string
  type: PostType
  pictures: string
  video_picture: string
  related_goods_id: number
  related_post_id: number
  user_id: number
  publisher_type: PublisherType
  comment_num: number
  share_num: number
  created_at: number
  author_name: string
  author_cover: string
}

export function listPosts(
  db: Db,
  merchantId: number,
  publisherType: PublisherType,
  page: { curpage: number; pagesize: number },
  utcOffsetMinutes: number,
): PostListAnswer {
  // Counts all posts of this publisher type, not just the page's. The author joins match at most
  // one row per post, so the count needs none of them.
  const { count } = sql(db, 'SELECT COUNT(*) AS count FROM posts WHERE merchant_id = ? AND publisher_type = ?').get(
    merchantId,
    publisherType,
  ) as { count: number }
  // Pages start at 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows. The id settles equal times, so
  // that the order stays the same from page to page.
  const rows = sql(
    db,
    `${WITH_AUTHOR} WHERE p.merchant_id = ? AND p.publisher_type = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  ).all(merchantId, publisherType, page.pagesize, (page.curpage - 1) * page.pagesize) as PostRow[]
  return {
    count,
    postList: rows.map(
      (r): PostRecord => ({
        post_id: r.id,
        title: r.title,
        content: r.content,
        type: r.type,
        pictures: r.pictures,
        video_picture: r.video_picture,
        related_goods_id: r.related_goods_id,
        related_post_id: r.related_post_id,
        cover: r.author_cover,
        name: r.author_name,
        user_id: r.publisher_type === 'user' ? r.user_id : 0,
        created_time: formatDateTime(r.created_at, utcOffsetMinutes).slice(0, 16),
        comment_num: r.comment_num,
        share_num: r.share_num,
      }),
    ),
  }
}

/** Every post of the shop, newest first, for linking a new post to one. */
export function postBriefs(db: Db, merchantId: number): PostBrief[] {
  return sql(db, 'SELECT id AS post_id, content, type, title FROM posts WHERE merchant_id = ? ORDER BY created_at DESC, id DESC').all(
    merchantId,
  ) as PostBrief[]
}

/**
 * A post of another merchant fails just like one that does not exist.
 */
export function requirePost(db: Db, merchantId: number, postId: number): void {
  if (!sql(db, 'SELECT 1 FROM posts WHERE id = ? AND merchant_id = ?').get(postId, merchantId)) {
    throw notFound('动态不存在')
  }
}

/** The merchant looks after every post of its shop, its own and the customers'. */
export function deletePost(db: Db, merchantId: number, postId: number): void {
  requirePost(db, merchantId, postId)
  // The id alone is enough after the check above. Posts linked to this one keep its id in
  // related_post_id.
  sql(db, 'DELETE FROM posts WHERE id = ?').run(postId)
}
