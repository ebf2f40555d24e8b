/*
 * Loads one benchmark route over 100 connections and prints its average requests per second; paths
 * other than plain are signed anew for each request.
 */
import autocannon from 'autocannon'
import { accessToken, signedPath } from './support/tokens.mjs'
const [port, path, seconds = '4'] = process.argv.slice(2)
let n = 0
/**
 * The counter cycles through the tokens of employees 0 to 9999, so request 10000 uses employee 0
 * again.
 */
const res = await autocannon({ url: `http://127.0.0.1:${port}`, connections: 100, duration: Number(seconds), requests: [{ setupRequest: (r) => ({ ...r, method: 'GET', path: path === 'plain' ? '/administer/zz/plain' : signedPath('zz/' + path), headers: { 'request-type': 'api', authorization: accessToken(n++ % 10000) } }), onResponse: (s, b) => { if (JSON.parse(b).error_code !== 0) throw new Error(b) } }] })
console.log(path, Math.round(res.requests.average), 'req/s')
