// One way to read an answer: a decoder checks a value it did not make and gives it back typed,
// or says where it differs. Objects are checked in place and returned as they came, so fields a
// decoder does not name travel along untouched (an older app reading a newer server).

export class DecodeError extends Error {
  override name = 'DecodeError'
  constructor(
    /** where in the value, e.g. `data.list[3].name` */
    readonly at: string,
    readonly expected: string,
    readonly got: unknown,
  ) {
    super(`${at}: expected ${expected}, got ${shown(got)}`)
  }
}

/** The value as the message shows it: the start of its JSON text. */
function shown(value: unknown): string {
  return (JSON.stringify(value) ?? 'nothing').slice(0, 60)
}

export interface Decoder<T> {
  /** what the decoder takes, in words, for error messages */
  readonly expected: string
  /** the value typed, or a DecodeError naming the place `at` */
  decode(value: unknown, at?: string): T
}

/** A field that may be absent (or undefined). */
export interface OptionalDecoder<T> extends Decoder<T | undefined> {
  readonly optional: true
}

export type Infer<D> = D extends Decoder<infer T> ? T : never

/** The one guard for "a plain object" both halves use. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function decoder<T>(expected: string, test: (value: unknown) => boolean): Decoder<T> {
  return {
    expected,
    decode(value, at = 'value') {
      if (!test(value)) throw new DecodeError(at, expected, value)
      return value as T
    },
  }
}

export const string: Decoder<string> = decoder('text', (v) => typeof v === 'string')
export const number: Decoder<number> = decoder('a number', (v) => typeof v === 'number' && Number.isFinite(v))
export const integer: Decoder<number> = decoder('a whole number', (v) => Number.isSafeInteger(v))
export const boolean: Decoder<boolean> = decoder('true or false', (v) => typeof v === 'boolean')
/** For a value the reader takes apart itself (stored JSON, a free-form settings bag). */
export const unknown: Decoder<unknown> = decoder('anything', () => true)
/** 0 or 1, the protocol's switches. */
export const flag: Decoder<0 | 1> = decoder('0 or 1', (v) => v === 0 || v === 1)

export function literal<const T extends string | number | boolean>(...values: readonly T[]): Decoder<T> {
  return decoder(values.map((v) => JSON.stringify(v)).join(' or '), (v) => (values as readonly unknown[]).includes(v))
}

export function optional<T>(inner: Decoder<T>): OptionalDecoder<T> {
  return {
    optional: true,
    expected: `${inner.expected} or nothing`,
    decode: (value, at = 'value') => (value === undefined ? undefined : inner.decode(value, at)),
  }
}

export function nullable<T>(inner: Decoder<T>): Decoder<T | null> {
  return {
    expected: `${inner.expected} or null`,
    decode: (value, at = 'value') => (value === null ? null : inner.decode(value, at)),
  }
}

export function array<T>(item: Decoder<T>): Decoder<T[]> {
  return {
    expected: `a list of ${item.expected}`,
    decode(value, at = 'value') {
      if (!Array.isArray(value)) throw new DecodeError(at, `a list of ${item.expected}`, value)
      value.forEach((v, i) => item.decode(v, `${at}[${i}]`))
      return value as T[]
    },
  }
}

/** An object used as a map: every value of one kind. */
export function record<T>(item: Decoder<T>): Decoder<Record<string, T>> {
  return {
    expected: `an object of ${item.expected}`,
    decode(value, at = 'value') {
      if (!isRecord(value)) throw new DecodeError(at, `an object of ${item.expected}`, value)
      for (const [k, v] of Object.entries(value)) item.decode(v, `${at}.${k}`)
      return value as Record<string, T>
    },
  }
}

/** The first of the decoders that takes the value. */
export function oneOf<const D extends readonly Decoder<unknown>[]>(...options: D): Decoder<Infer<D[number]>> {
  const expected = options.map((d) => d.expected).join(' or ')
  return {
    expected,
    decode(value, at = 'value') {
      for (const d of options) {
        try {
          return d.decode(value, at) as Infer<D[number]>
        } catch (err) {
          if (!(err instanceof DecodeError)) throw err
        }
      }
      throw new DecodeError(at, expected, value)
    },
  }
}

type Shape = Record<string, Decoder<unknown>>
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends OptionalDecoder<unknown> ? K : never }[keyof S]
type Simplify<T> = { [K in keyof T]: T[K] } & {}
export type ObjectOf<S extends Shape> = Simplify<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> }
>

export function object<const S extends Shape>(shape: S): Decoder<ObjectOf<S>> {
  const expected = 'an object'
  return {
    expected,
    decode(value, at = 'value') {
      if (!isRecord(value)) throw new DecodeError(at, expected, value)
      for (const [k, d] of Object.entries(shape)) d.decode(value[k], `${at}.${k}`)
      return value as ObjectOf<S>
    },
  }
}

/** An object that must be empty of meaning: the answers that only say "done". */
export const nothing: Decoder<Record<string, unknown> | unknown[]> = decoder(
  'an object',
  (v) => isRecord(v) || (Array.isArray(v) && v.length === 0),
)
