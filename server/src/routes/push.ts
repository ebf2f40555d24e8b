import type { FastifyInstance } from 'fastify'
import { serverPath } from '@ardenvo/protocol'
import { pushKey, pushStatus, subscribePush, unsubscribePush } from '@ardenvo/protocol/endpoints/home'
import { dropSubscription, hasSubscription, saveSubscription } from '../db/queries/push-subscriptions'
import { answer, ApiError, Code } from '../http/envelope'
import { bodyFields } from '../http/input'
import { perUserLimit } from '../http/limits'
import { checkEndpoint, parseEndpoint, parseSubscription, pushConfigured, pushPolicy } from '../services/push'

/** What the subscriber is told when his browser's push service is not one the server posts to. */
const PushMessages = {
  scheme: '推送服务地址必须是 https 地址',
  address: '推送服务地址不是公网地址，无法开启考勤提醒',
  unresolved: '推送服务地址无法解析，请稍后再试',
} as const

/**
 * Reminders by Web Push: the public half of the VAPID key that browsers subscribe with, and the
 * subscription of the caller's browser.
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.get(serverPath(pushKey), { config: { signed: false } }, async () => {
    if (!pushConfigured(app.settings)) throw new ApiError(Code.NOT_FOUND, '推送服务未配置')
    return answer(pushKey, { key: app.settings.vapidPublicKey ?? '' })
  })

  // A browser subscribes once and again when its push service renews the subscription; more
  // than a few a minute is a loop (or a name lookup being made to run for somebody).
  app.post(serverPath(subscribePush), { config: { rateLimit: perUserLimit(10) } }, async (req) => {
    const auth = req.auth
    const sub = parseSubscription(bodyFields(req).subscription)
    if (!sub) throw new ApiError(Code.BAD_REQUEST, '参数 subscription 格式不正确')
    const check = await checkEndpoint(sub.endpoint, pushPolicy(app.settings, app.services.pushLookup))
    if (!check.ok) throw new ApiError(Code.BAD_REQUEST, PushMessages[check.reason])
    await saveSubscription(app.db, auth.merchantId, auth.userId, { endpoint: sub.endpoint, ...sub.keys }, app.clock.now())
    return answer(subscribePush, {}, '已开启考勤提醒')
  })

  /** The browser's endpoint from the body, as it was stored. */
  const endpointOf = (fields: Record<string, unknown>): string => {
    const endpoint = parseEndpoint(fields.endpoint)
    if (endpoint === null) throw new ApiError(Code.BAD_REQUEST, '参数 endpoint 格式不正确')
    return endpoint
  }

  // Switching reminders off: only the caller's own row of that browser goes.
  app.post(serverPath(unsubscribePush), { config: { rateLimit: perUserLimit(10) } }, async (req) => {
    const auth = req.auth
    await dropSubscription(app.db, auth.merchantId, auth.userId, endpointOf(bodyFields(req)))
    return answer(unsubscribePush, {}, '已关闭考勤提醒')
  })

  // The page shows what the server holds for this browser, not what the browser believes.
  app.post(serverPath(pushStatus), { config: { rateLimit: perUserLimit(30) } }, async (req) => {
    const auth = req.auth
    return answer(pushStatus, { subscribed: await hasSubscription(app.db, auth.merchantId, auth.userId, endpointOf(bodyFields(req))) })
  })
}
