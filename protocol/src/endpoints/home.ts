// The system notices, the help articles and the reminders' push subscription.

import { array, boolean, integer, literal, nothing, object, oneOf, string, type Infer } from '../decode'
import { get, post } from '../endpoint'

export const notice = object({
  id: integer,
  title: string,
  /** the message as HTML */
  content: string,
  /** the time it came, in the company's zone */
  add_time2: string,
  /** 0 while unread: the answer that delivers it still shows its dot */
  is_read: literal(0, 1),
})
export type Notice = Infer<typeof notice>

export interface NoticeQuery {
  get_notice: 1
  /** the cursor of the previous answer's `next_page` */
  after?: string
}
/** Pages of the caller's notices, newest first; `next_page` is '' after the last. */
export const notices = get<NoticeQuery>()(
  'index/index',
  object({ list: array(notice), next_page: oneOf(literal(''), object({ get_notice: literal(1), after: string })) }),
)

export interface NoticeDelete {
  get_notice: 1
  set_del: 1
  /** the ids joined by "," */
  ids: string
}
/** The same address with `set_del`: deletes the caller's notices of those ids. */
export const deleteNotices = get<NoticeDelete>()('index/index', object({ deleted: integer }))

export const helpArticle = object({ cn_title: string, cn_bewrite: string, cn_content1: string, video_path: string })
export type HelpArticle = Infer<typeof helpArticle>
/** Every help article in full, unsigned, at an address of its own outside the API. */
export const helpArticles = get()('index-cultivate-kaoqin', array(helpArticle), '')

/** The push service's public key, unsigned; refused `Code.NOT_FOUND` where push is not set up. */
export const pushKey = get()('push/key', object({ key: string }), '/index')

export interface PushSubscription {
  /** the browser's subscription as JSON text */
  subscription: string
}
export const subscribePush = post<PushSubscription>()('usercenter/pushsubscribe', nothing)

export interface PushEndpoint {
  endpoint: string
}
export const unsubscribePush = post<PushEndpoint>()('usercenter/pushunsubscribe', nothing)
/** Whether the server reminds this browser. */
export const pushStatus = post<PushEndpoint>()('usercenter/pushstatus', object({ subscribed: boolean }))
