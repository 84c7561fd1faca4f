import { Base } from '@/lib/Base'
import { pickFields } from '@/lib/encode'
import type { Envelope, PostBrief, PostListAnswer, PostType, PublisherType } from './types'

/** Posts of the merchant and of customers: paged and whole lists, publishing and deleting. */
export class PostModel extends Base {
  /**
   * One page of posts of a publisher type; an empty record asks for page 1 of 10 customers' posts. The
   * post list also passes its own `type`, which is not sent.
   */
  getPostList(p: { curpage?: number; pagesize?: number; publisher_type?: PublisherType; [unnamed: string]: unknown }) {
    return this.req<Envelope<PostListAnswer>>({
      url: '/merchant/post/getPostList',
      method: 'POST',
      data: pickFields(p, [['curpage', 1], ['pagesize', 10], ['publisher_type', 'user']]),
    })
  }

  /** Every post by id and text; whatever the caller passes, only the token travels. */
  getPostListWithoutPaging(_p: object = {}) {
    return this.req<Envelope<{ postList: PostBrief[] }>>({ url: '/merchant/post/getPostListWithoutPaging' })
  }

  /**
   * Publishes a post with the loading indicator on, unless the caller passes `loading` false. Pictures
   * and the video id both travel whatever `type` says; the editor's `video` address is not sent.
   */
  addPost(p: {
    title: string
    type: PostType
    content: string
    /** Picture addresses joined by "|". */
    pictures?: string
    video_id?: string
    /** 0 or empty for none. */
    related_goods_id?: number | string
    related_post_id?: number | string
    loading?: boolean
    [unnamed: string]: unknown
  }) {
    return this.req<Envelope>({
      url: '/merchant/post/addPost',
      method: 'POST',
      data: pickFields(p, ['title', 'type', 'content', 'pictures', 'video_id', 'related_goods_id', 'related_post_id']),
      loading: p.loading ?? true,
    })
  }

  deletePost(p: { post_id: number }) {
    return this.req<Envelope>({
      url: '/merchant/post/deletePost',
      method: 'POST',
      data: pickFields(p, ['post_id']),
    })
  }
}

export const postModel = new PostModel()
