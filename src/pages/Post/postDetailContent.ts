/*
 * Supplies the detail screen's fixed content: one post card and two comments, whose picture paths
 * all come from the `picture` helper.
 */
import type { PostCardView } from '@/components/postCard'

/**
 * `BASE_URL` is Vite's configured base, so the pictures still load when the app is served below
 * the root: with a base of `/app/`, 'video' gives `/app/static/images/video.png`.
 */
const picture = (name: string) => `${import.meta.env.BASE_URL}static/images/${name}.png`

const VIDEO_PICTURE = picture('video')

/** The post the detail screen shows: the same for every post, drawn from pictures that come with the app. */
export const detailPost: PostCardView = {
  post_id: 0,
  cover: picture('author'),
  name: '11',
  dot: true,
  time: '5分钟前',
  title: '小龙虾季',
  content: '',
  video: { picture: VIDEO_PICTURE, plays: '1.2万播放', duration: '06:57' },
  pictures: [VIDEO_PICTURE, VIDEO_PICTURE, VIDEO_PICTURE, VIDEO_PICTURE],
  commentNum: 121,
  shareNum: 154,
  shareIcon: true,
  relatedPostId: 1,
  relatedGoodsId: 1,
}

/**
 * Each comment has exactly one reply, and `date` is ready display text that nothing here parses.
 */
export interface DetailComment {
  avatar: string
  name: string
  text: string
  reply: { name: string; text: string }
  date: string
  liked: boolean
}

export const detailComments: DetailComment[] = [
  {
    avatar: picture('commenter-1'),
    name: '爱做饭的小王',
    text: '跟着做了一次，十三香的味道特别足，家里人都说好吃。',
    reply: { name: '11', text: '谢谢喜欢，下次试试蒜蓉口味的。' },
    date: '2018年12月4日',
    liked: true,
  },
  {
    avatar: picture('commenter-2'),
    name: '青菜萝卜',
    text: '小龙虾要怎么洗才干净？求详细步骤。',
    reply: { name: '爱做饭的小王', text: '用牙刷刷一遍腹部，再剪掉虾头前半截就可以了。' },
    date: '2018年12月4日',
    liked: false,
  },
]
