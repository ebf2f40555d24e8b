import type { FastifyInstance } from 'fastify'
import { ApiError, Code, ok } from '../http/envelope'
import { parseSubscription, pushConfigured, saveSubscription } from '../services/push'
import { bodyFields } from '../http/input'

/**
 * Reminders by Web Push: the public half of the VAPID key that browsers subscribe with, and the
 * subscription of the caller's browser.
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.get('/index/push/key', { config: { signed: false } }, async () => {
    if (!pushConfigured(app.settings)) throw new ApiError(Code.NOT_FOUND, '推送服务未配置')
    return ok({ key: app.settings.vapidPublicKey })
  })

  app.post('/administer/usercenter/pushsubscribe', async (req) => {
    const auth = req.auth
    const sub = parseSubscription(bodyFields(req).subscription, app.settings)
    if (!sub) throw new ApiError(Code.BAD_REQUEST, '参数 subscription 格式不正确')
    await saveSubscription(app.db, auth.merchantId, auth.userId, sub, app.clock.now())
    return ok({}, '已开启考勤提醒')
  })
}
