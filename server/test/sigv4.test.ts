// The signer against the examples AWS publishes: its test suite ("get-vanilla" and kin, service
// "service") and the S3 examples of header-based authentication. Each intermediate step is
// held against the published one, so that a fault shows where it lies.
import { describe, expect, it } from 'vitest'
import { amzDate, EMPTY_SHA256, encodePath, sha256Hex, signV4, uriEncode, type SigningRequest } from '../src/services/sigv4'

const SUITE = { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY' }
const S3_DOCS = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' }
const suiteHeaders = { Host: 'example.amazonaws.com', 'X-Amz-Date': '20150830T123600Z' }
const s3Host = 'examplebucket.s3.amazonaws.com'
const s3Date = '20130524T000000Z'
const welcome = 'Welcome to Amazon S3.'

describe('Signature Version 4', () => {
  it("signs the test suite's get-vanilla request step by step", () => {
    const s = signV4(
      { method: 'GET', path: '/', headers: suiteHeaders, payloadHash: EMPTY_SHA256, region: 'us-east-1', service: 'service' },
      SUITE,
    )
    expect(s.canonicalRequest).toBe(
      ['GET', '/', '', 'host:example.amazonaws.com', 'x-amz-date:20150830T123600Z', '', 'host;x-amz-date', EMPTY_SHA256].join('\n'),
    )
    expect(s.stringToSign).toBe(
      [
        'AWS4-HMAC-SHA256',
        '20150830T123600Z',
        '20150830/us-east-1/service/aws4_request',
        'bb579772317eb040ac9ed261061d46c1f17a8133879d6129b6e1c25292927e63',
      ].join('\n'),
    )
    expect(s.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/service/aws4_request, SignedHeaders=host;x-amz-date, Signature=5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31',
    )
  })

  it('signs the S3 GET Object example (a Range header) step by step', () => {
    const s = signV4(
      {
        method: 'GET',
        path: '/test.txt',
        payloadHash: EMPTY_SHA256,
        region: 'us-east-1',
        service: 's3',
        headers: { Host: s3Host, Range: 'bytes=0-9', 'x-amz-content-sha256': EMPTY_SHA256, 'x-amz-date': s3Date },
      },
      S3_DOCS,
    )
    expect(s.canonicalRequest).toBe(
      [
        'GET',
        '/test.txt',
        '',
        `host:${s3Host}`,
        'range:bytes=0-9',
        `x-amz-content-sha256:${EMPTY_SHA256}`,
        `x-amz-date:${s3Date}`,
        '',
        'host;range;x-amz-content-sha256;x-amz-date',
        EMPTY_SHA256,
      ].join('\n'),
    )
    expect(s.stringToSign).toBe(
      [
        'AWS4-HMAC-SHA256',
        s3Date,
        '20130524/us-east-1/s3/aws4_request',
        '7344ae5b7ee6c3e7e6b0fe0640412a37625d1fbfff95c48bbb2dc43964946972',
      ].join('\n'),
    )
    expect(s.signature).toBe('f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41')
  })

  it.each<[string, SigningRequest, typeof SUITE, string]>([
    [
      'post-vanilla',
      { method: 'POST', path: '/', headers: suiteHeaders, payloadHash: EMPTY_SHA256, region: 'us-east-1', service: 'service' },
      SUITE,
      '5da7c1a2acd57cee7505fc6676e4e544621c30862966e37dddb68e92efbe5d6b',
    ],
    [
      'get-vanilla-query-order-key-case (query names sorted)',
      {
        method: 'GET',
        path: '/',
        query: [
          ['Param2', 'value2'],
          ['Param1', 'value1'],
        ],
        headers: suiteHeaders,
        payloadHash: EMPTY_SHA256,
        region: 'us-east-1',
        service: 'service',
      },
      SUITE,
      'b97d918cfa904a5beff61c982a1b6f458b799221646efd99d3219ec94cdf2500',
    ],
    [
      'S3 PUT Object ("$" in the key, a payload, more x-amz headers)',
      {
        method: 'PUT',
        path: encodePath('/test$file.text'),
        payloadHash: sha256Hex(welcome),
        region: 'us-east-1',
        service: 's3',
        headers: {
          Host: s3Host,
          Date: 'Fri, 24 May 2013 00:00:00 GMT',
          'x-amz-content-sha256': sha256Hex(welcome),
          'x-amz-date': s3Date,
          'x-amz-storage-class': 'REDUCED_REDUNDANCY',
        },
      },
      S3_DOCS,
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
    [
      'S3 GET Bucket Lifecycle (a query name without value)',
      {
        method: 'GET',
        path: '/',
        query: [['lifecycle', '']],
        headers: { Host: s3Host, 'x-amz-content-sha256': EMPTY_SHA256, 'x-amz-date': s3Date },
        payloadHash: EMPTY_SHA256,
        region: 'us-east-1',
        service: 's3',
      },
      S3_DOCS,
      'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    ],
    [
      'S3 GET Bucket (list objects, two query parameters out of order)',
      {
        method: 'GET',
        path: '/',
        query: [
          ['prefix', 'J'],
          ['max-keys', '2'],
        ],
        headers: { Host: s3Host, 'x-amz-content-sha256': EMPTY_SHA256, 'x-amz-date': s3Date },
        payloadHash: EMPTY_SHA256,
        region: 'us-east-1',
        service: 's3',
      },
      S3_DOCS,
      '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    ],
  ])('signs the published example %s', (_n, req, creds, signature) => {
    expect(signV4(req, creds).signature).toBe(signature)
  })

  it("fixes the example's payload hash and key path as the documents give them", () => {
    expect(sha256Hex(welcome)).toBe('44ce7dd67c959e0d3524ffac1771dfbba87d2b6b4b4e99e42034a8b803f8b072')
    expect(encodePath('/test$file.text')).toBe('/test%24file.text')
  })

  it.each([
    ['unreserved characters stay', 'AZaz09-._~', false, 'AZaz09-._~'],
    ['a space is %20, never +', 'a b', false, 'a%20b'],
    ['+ and = and & are encoded', 'a+b=c&d', false, 'a%2Bb%3Dc%26d'],
    ['UTF-8 byte by byte, upper-case hex', '考勤', false, '%E8%80%83%E5%8B%A4'],
    ['"/" kept in a path', '7/ab.jpg', true, '7/ab.jpg'],
    ['"/" encoded in a query value', '7/ab.jpg', false, '7%2Fab.jpg'],
  ])('encodes: %s', (_n, value, keepSlash, expected) => {
    expect(uriEncode(value, keepSlash)).toBe(expected)
  })

  it('writes the signing time as the basic ISO format in UTC', () => {
    expect(amzDate(Date.UTC(2015, 7, 30, 12, 36, 0, 999))).toBe('20150830T123600Z')
  })

  it("collapses spaces in header values and ignores the names' case", () => {
    const a = signV4(
      {
        method: 'GET',
        path: '/',
        headers: { HOST: 'example.amazonaws.com', 'x-amz-date': '20150830T123600Z', 'My-Header1': '  a   b   c ' },
        payloadHash: EMPTY_SHA256,
        region: 'us-east-1',
        service: 'service',
      },
      SUITE,
    )
    expect(a.canonicalRequest.split('\n')).toContain('my-header1:a b c')
    expect(a.signedHeaders).toBe('host;my-header1;x-amz-date')
  })
})
