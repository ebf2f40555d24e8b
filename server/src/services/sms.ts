import { chmod, mkdir, open } from 'node:fs/promises'
import { dirname } from 'node:path'

/** One text message to one mobile number. */
export interface SmsMessage {
  phone: string
  text: string
}

/**
 * Where registration codes go. Implementations never write the text to a log: it holds the
 * code. A failure throws; the caller tells the user to try again and keeps no code.
 */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** The line an outbox holds per message (JSON Lines). */
export interface OutboxEntry {
  at: string
  phone: string
  text: string
}

/**
 * The development default: every message appended as one JSON line to a file in DATA_DIR that
 * only the server's user may read, so a developer (or a browser test) reads the code there.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true })
    const entry: OutboxEntry = { at: new Date(this.now()).toISOString(), phone: message.phone, text: message.text }
    const handle = await open(this.file, 'a', 0o600)
    try {
      // `mode` applies only to a file being created; one made by hand may be readable by others.
      await chmod(this.file, 0o600)
      await handle.appendFile(`${JSON.stringify(entry)}\n`, 'utf8')
    } finally {
      await handle.close()
    }
  }
}

/** Keeps the messages in memory: tests read the codes from here. */
export class MemorySmsSender implements SmsSender {
  readonly sent: SmsMessage[] = []
  failing = false

  async send(message: SmsMessage): Promise<void> {
    if (this.failing) throw new Error('sms provider unavailable')
    this.sent.push({ ...message })
  }

  /** the six digits of the last message to a number */
  lastCode(phone: string): string {
    const text = [...this.sent].reverse().find((m) => m.phone === phone)?.text ?? ''
    return /\d{6}/.exec(text)?.[0] ?? ''
  }
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number }>

/**
 * The production adapter: a JSON POST `{ phone, text }` to the gateway of an SMS provider (or to
 * a small relay in front of the provider's own API), authorised by a bearer token. A provider
 * with another protocol gets its own class behind the same interface.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetcher: FetchLike = (u, init) => fetch(u, init),
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const res = await this.fetcher(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ phone: message.phone, text: message.text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    // The status only: the provider's answer may echo the text.
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`)
  }
}

export interface SmsSettings {
  smsProvider: string
  dataDir: string
  smsHttpUrl?: string
  smsHttpToken?: string
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'

export function createSmsSender(settings: SmsSettings, outboxFile: string): SmsSender {
  switch (settings.smsProvider) {
    case 'http':
      if (!settings.smsHttpUrl || !settings.smsHttpToken) throw new Error('SMS_PROVIDER=http needs SMS_HTTP_URL and SMS_HTTP_TOKEN')
      return new HttpSmsSender(settings.smsHttpUrl, settings.smsHttpToken)
    case 'outbox':
    default:
      return new OutboxSmsSender(outboxFile)
  }
}
