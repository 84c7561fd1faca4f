/*
 * Lists, publishes and deletes a shop's posts for the logged-in merchant. Each handler takes the
 * merchant's id from the session, never from the form, and passes it to the database functions.
 * Input is read and checked first, and writes then run inside a transaction. A failed check
 * throws, which ends the request before anything is stored.
 */
import { Hono } from 'hono'
import type { PostBrief, PostListAnswer, PostType, PublisherType } from '../../src/models/types'
import { inTransaction, type AppDeps, type AppEnv } from '../context'
import { requireGoods } from '../db/goods'
import { deletePost, insertPost, listPosts, postBriefs, requirePost } from '../db/posts'
import { requireMainShop } from '../db/shops'
import { findVideo } from '../db/uploads'
import { badRequest, isMediaAddress, ok, readFields, type Fields } from '../http'
import { VIDEO_POSTER } from '../media'
import { requireSession } from '../session'

/** An optional link to another record: empty or 0 means none. */
function optionalId(fields: Fields, name: string, invalid: string): number {
  // The upper bound is the largest integer a JavaScript number holds exactly; a larger id could
  // silently turn into another one.
  return fields.int(name, invalid, 0, Number.MAX_SAFE_INTEGER, 0)
}

/** The merchant's and the customers' posts of the shop. */
export function postRoutes(deps: AppDeps) {
  const { db, settings } = deps
  const app = new Hono<AppEnv>()
  // Hono runs handlers in the order they are registered, so this has to stay above the routes that
  // read merchantId.
  app.use('/merchant/post/*', requireSession(deps))

  app.post('/merchant/post/getPostList', async (c) => {
    const fields = await readFields(c)
    const page = fields.page(10)
    const type = fields.raw('publisher_type') || 'user'
    if (type !== 'merchant' && type !== 'user') throw badRequest('发布者类型不正确')
    requireMainShop(db, c.get('merchantId'))
    const answer: PostListAnswer = listPosts(db, c.get('merchantId'), type, page, settings.utcOffsetMinutes)
    return ok(c, answer)
  })

  app.get('/merchant/post/getPostListWithoutPaging', (c) => {
    requireMainShop(db, c.get('merchantId'))
    const postList: PostBrief[] = postBriefs(db, c.get('merchantId'))
    return ok(c, { postList })
  })

  app.post('/merchant/post/addPost', async (c) => {
    const fields = await readFields(c)
    const merchantId = c.get('merchantId')
    const title = fields.optional('title', 30, '话题不能超过 30 个字')
    const content = fields.optional('content', 500, '内容不能超过 500 字')
    // The cast checks nothing; the comparison on the next line is what makes the type true.
    const type = fields.raw('type') as PostType
    if (type !== 'picture' && type !== 'video') throw badRequest('动态类型不正确')
    // Splitting an empty string yields one empty entry, not none, so a post without pictures would
    // fail the address check.
    const pictures = fields.raw('pictures') === '' ? [] : fields.raw('pictures').split('|')
    if (pictures.length > 9) throw badRequest('最多只能上传 9 张图片')
    if (!pictures.every(isMediaAddress)) throw badRequest('图片地址不正确，请重新上传')
    const videoId = fields.raw('video_id')
    // A given video id must exist whatever the post's type.
    if (videoId && !findVideo(db, videoId)) throw badRequest('视频不存在，请重新上传')
    if (type === 'video' && !videoId) throw badRequest('请上传视频')
    // Text or a picture is enough on its own; a title alone is not.
    if (type === 'picture' && !content && pictures.length === 0) throw badRequest('请输入内容或上传图片')
    const relatedGoodsId = optionalId(fields, 'related_goods_id', '关联商品不正确')
    const relatedPostId = optionalId(fields, 'related_post_id', '关联帖子不正确')
    // The link checks share the transaction with the insert, so the post is written against the
    // same data they saw. A link of 0 is falsy and skips its check.
    const postId = inTransaction(db, () => {
      requireMainShop(db, merchantId)
      if (relatedGoodsId) requireGoods(db, merchantId, relatedGoodsId)
      if (relatedPostId) requirePost(db, merchantId, relatedPostId)
      return insertPost(
        db,
        merchantId,
        {
          publisherType: 'merchant' satisfies PublisherType,
          userId: 0,
          title,
          content,
          type,
          pictures: pictures.join('|'),
          videoId,
          videoPicture: videoId ? VIDEO_POSTER : '',
          relatedGoodsId,
          relatedPostId,
        },
        settings.now(),
      )
    })
    return ok(c, { post_id: postId }, '发布成功')
  })

  app.post('/merchant/post/deletePost', async (c) => {
    // The body is awaited before the transaction opens, as its callback is synchronous.
    const postId = (await readFields(c)).id('post_id', '动态编号不正确')
    inTransaction(db, () => deletePost(db, c.get('merchantId'), postId))
    return ok(c, {}, '删除成功')
  })

  return app
}
