/*
 * Checks the decoders on plain values, then `readAnswer` on whole response bodies using the same
 * `row` decoder. Accepted values must come back typed but untouched, and refused ones must say
 * where they differ.
 */
import { describe, expect, it } from 'vitest'
import { array, flag, integer, nullable, object, oneOf, optional, record, string } from './decode'
import { Code, readAnswer } from './envelope'

/**
 * `note` may be left out, but `parent` must be there even when it is null.
 */
const row = object({ id: integer, name: string, note: optional(string), parent: nullable(integer), on: flag })

describe('decoders', () => {
  it.each([
    ['a full row', { id: 1, name: 'a', note: 'n', parent: null, on: 1 }, null],
    ['an absent optional field', { id: 1, name: 'a', parent: 2, on: 0 }, null],
    ['a number sent as text', { id: '1', name: 'a', parent: null, on: 0 }, 'value.id: expected a whole number, got "1"'],
    ['a missing field', { id: 1, parent: null, on: 0 }, 'value.name: expected text, got nothing'],
    ['a switch that is not 0 or 1', { id: 1, name: 'a', parent: null, on: true }, 'value.on: expected 0 or 1, got true'],
    ['a list instead of an object', [], 'value: expected an object, got []'],
  ])('%s', (_label, value, error) => {
    // `toBe` asks for the very same object, since decoding checks in place and copies nothing;
    // `toThrow` with a string only needs the message to contain it.
    if (error === null) expect(row.decode(value)).toBe(value)
    else expect(() => row.decode(value)).toThrow(error)
  })

  // Each level adds its step to the place: the map gives `.a`, the list `[1]`, the object `.id`,
  // where 2.5 is no whole number.
  it('names the place of a fault deep in lists and maps', () => {
    const d = record(array(row))
    expect(() =>
      d.decode({
        a: [
          { id: 1, name: 'x', parent: null, on: 1 },
          { id: 2.5, name: 'y', parent: null, on: 1 },
        ],
      }),
    ).toThrow('value.a[1].id')
  })

  // '3' fails `integer` and falls through to `string`; null fails both, so the error joins what
  // each expected.
  it('takes the first alternative that fits', () => {
    const d = oneOf(integer, string)
    expect(d.decode(3)).toBe(3)
    expect(d.decode('3')).toBe('3')
    expect(() => d.decode(null)).toThrow('expected a whole number or text')
  })
})

describe('readAnswer', () => {
  it.each([
    ['a success that fits', { error_code: 0, info: 'ok', data: { id: 1, name: 'a', parent: null, on: 1 } }, { ok: true, info: 'ok' }],
    ['a refusal, passed as it came', { error_code: 1, info: '名称必填', data: {} }, { ok: false, code: 1, info: '名称必填' }],
    ['a success that does not fit', { error_code: 0, info: '', data: { id: 1 } }, { ok: false, code: Code.UNREADABLE_ANSWER }],
    ['no envelope at all', '<html>', { ok: false, code: Code.UNREADABLE_ANSWER }],
  ])('%s', (_label, body, expected) => {
    // Only the listed keys are compared, so the unreadable cases leave their `info` unchecked.
    expect(readAnswer(row, body)).toMatchObject(expected)
  })
})
