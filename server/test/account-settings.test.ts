/*
 * Checks how account-related environment variables turn into settings: the defaults when they are
 * absent, the accepted spellings, and the values that make loading throw. Each case runs through
 * load, which lays its variables over two keys shared by all cases.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadSettings } from '../src/config'

const base = { APP_KEY: '0123456789abcdef0123456789abcdef', SECRET_KEY: 'x'.repeat(40) }
/**
 * The case's variables are spread last, so they win over base.
 */
const load = (env: Record<string, string | undefined>) => loadSettings({ env: { ...base, ...env }, readDotEnv: false })

describe('account settings', () => {
  it('default to registration and password change allowed, no support contacts', () => {
    expect(load({})).toMatchObject({
      appletRegister: true,
      updatePwd: true,
      systemName: 'Ardenvo考勤',
      wechatSupportCode: '',
      wechatSupportTel: '',
    })
  })

  it.each([
    [
      { APPLET_REGISTER: '0', UPDATE_PWD: 'off', SYSTEM_NAME: '外勤考勤' },
      { appletRegister: false, updatePwd: false, systemName: '外勤考勤' },
    ],
    [
      { WECHAT_SUPPORT_CODE: '/static/image/wechat.png', WECHAT_SUPPORT_TEL: '+86 400-000-0000' },
      { wechatSupportCode: '/static/image/wechat.png', wechatSupportTel: '+86 400-000-0000' },
    ],
    [{ WECHAT_SUPPORT_CODE: 'https://cdn.example/wechat.png' }, { wechatSupportCode: 'https://cdn.example/wechat.png' }],
  ])('read %j', (env, expected) => {
    expect(load(env)).toMatchObject(expected)
  })

  it.each([
    { WECHAT_SUPPORT_CODE: 'javascript:alert(1)' },
    { WECHAT_SUPPORT_CODE: '//evil.example/a.png' },
    { WECHAT_SUPPORT_TEL: 'call me' },
    { UPDATE_PWD: 'maybe' },
  ])('refuse %j', (env) => {
    // The arrow function lets expect run the call and catch the throw; an error of another class
    // would fail the test too.
    expect(() => load(env)).toThrow(ConfigError)
  })
})
