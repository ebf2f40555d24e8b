// The session every signed call runs in: its renewal and its end. Kept apart from the login's
// endpoints because the API client itself needs these on every page.

import { nothing, object, string, type Infer } from '../decode'
import { get, post } from '../endpoint'

export const tokenPair = object({ access_token: string, refresh_token: string })
export type TokenPair = Infer<typeof tokenPair>

/** Ends this session on the server: its tokens stop at once. */
export const logout = post()('login/logout', nothing)

/** The refresh token goes in the Authorization header; the answer is a new pair. */
export const refreshTokens = get()('login/refreshtoken', tokenPair)
