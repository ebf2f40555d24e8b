/*
 * Loads one endpoint of a server already listening on a local port, over 100 connections for a set
 * number of seconds. The second argument picks a request builder, which runs anew for each
 * request, and the error codes of the answers are tallied and printed beside the rate and p99.
 */
import autocannon from 'autocannon'
import { accessToken, POINT, FAR, signedPath } from './support/tokens.mjs'
const [port, kind, seconds = '5'] = process.argv.slice(2)
const h = (i) => ({ 'content-type': 'application/json;charset=UTF-8', 'request-type': 'api', 'device-id': 'bench-device', authorization: accessToken(i) })
const body = (at) => JSON.stringify({ shift: 0, sign_type: 'work_status', take_photo: [{ id_files: '', files: '' }], watermark: '', longitude: at.lng, latitude: at.lat, target_distance: 12, reports: '' })
/**
 * Shared by all connections, so successive requests take tokens 0 to 9,999 and then start again at
 * 0.
 */
let n = 0
const spec = {
  refused: () => ({ method: 'POST', path: signedPath('attendance/dailysign'), headers: h(n++ % 10000), body: body(FAR) }),
  index: () => ({ method: 'GET', path: signedPath('attendance/index'), headers: h(n++ % 10000) }),
  badge: () => ({ method: 'GET', path: signedPath('index/showInfos'), headers: h(n++ % 10000) }),
}[kind]
const codes = new Map()
const res = await autocannon({ url: `http://127.0.0.1:${port}`, connections: 100, duration: Number(seconds), requests: [{ setupRequest: (r) => ({ ...r, ...spec() }), onResponse: (s, b) => { const c = JSON.parse(b).error_code; codes.set(c, (codes.get(c) ?? 0) + 1) } }] })
console.log(kind, Math.round(res.requests.average), 'req/s p99', res.latency.p99, [...codes])
