import { describe, expect, it } from 'vitest'
import { absoluteUrl, HELP_IMG_STYLE, rewriteHelpHtml } from './rich-text'

const S = `<img style="${HELP_IMG_STYLE}"`

describe('rewriteHelpHtml', () => {
  it.each([
    [
      'drops width and height in double quotes and a style in single quotes',
      `<img width="640" height="480" style='float:left' src="a.png">`,
      `${S} src="a.png">`,
    ],
    ['writes a picture spelled in capitals as a lower-case "<img" with the style', '<IMG SRC="a.png" WIDTH="10">', `${S} SRC="a.png">`],
    ['keeps unquoted sizes, which the rule does not name', '<img width=10 src="a.png">', `${S} width=10 src="a.png">`],
    [
      'leaves the sizes of other tags alone',
      '<table width="100"><tr><td style="color:red">x</td></tr></table>',
      '<table width="100"><tr><td style="color:red">x</td></tr></table>',
    ],
    ['removes line breaks with and without a slash or attributes', 'a<br>b<br/>c<BR />d<br class="x">e', 'abcde'],
    [
      'rewrites every picture of the text',
      '<p><img src="1.png"></p><p><img height="2" src="2.png"/></p>',
      `<p>${S} src="1.png"></p><p>${S} src="2.png"/></p>`,
    ],
    ['leaves a text without pictures or breaks as it is', '<p>打卡</p>', '<p>打卡</p>'],
  ])('%s', (_name, input, output) => {
    expect(rewriteHelpHtml(input)).toBe(output)
  })
})

// What the sanitiser lets through is proven in Chromium by the journeys (a notice and a help
// article with a script, an event handler and a javascript: link): the test DOM does not
// parse HTML the way DOMPurify relies on.
describe('absoluteUrl', () => {
  const base = 'https://help.example/index-cultivate-kaoqin'
  it.each([
    ['/index-cultivate-kaoqin/media/a.svg', 'https://help.example/index-cultivate-kaoqin/media/a.svg'],
    ['media/v.mp4', 'https://help.example/media/v.mp4'],
    ['https://cdn.example/b.png', 'https://cdn.example/b.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['http://[bad', ''],
  ])('%s against the help address is %j', (address, expected) => {
    expect(absoluteUrl(address, base)).toBe(expected)
  })
})
