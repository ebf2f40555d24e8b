// Every endpoint, for the checks that go over all of them (the full-stack tests' answer check).
// Pages import their area's module directly, so an app page never pulls in this list.

import type { Endpoint } from '../endpoint'
import * as account from './account'
import * as attendance from './attendance'
import * as cards from './cards'
import * as entry from './entry'
import * as home from './home'
import * as leave from './leave'
import * as organisation from './organisation'
import * as pictures from './pictures'
import * as places from './places'
import * as plans from './plans'
import * as publicCalls from './public'
import * as session from './session'
import * as supervision from './supervision'

/** Each area's module; besides its endpoints it exports the decoders they are made of. */
const areas: Record<string, Record<string, unknown>> = {
  account,
  attendance,
  cards,
  entry,
  home,
  leave,
  organisation,
  pictures,
  places,
  plans,
  public: publicCalls,
  session,
  supervision,
}

function isEndpoint(value: unknown): value is Endpoint<unknown, unknown> {
  return typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'answer' in value
}

export function allEndpoints(): Endpoint<unknown, unknown>[] {
  return Object.values(areas).flatMap((area) => Object.values(area).filter(isEndpoint))
}
