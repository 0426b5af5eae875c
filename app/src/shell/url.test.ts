/*
 * Pins how a URL splits at its first "?" and how pairs decode: "100%" stays as typed, a later
 * duplicate wins, an empty key is dropped.
 */
import { expect, test } from 'vitest'
import { parseUrl } from './url'

test.each([
  ['/pages/my/register', '/pages/my/register', {}],
  ['/pages/law/detail?id=1&title=用户服务协议', '/pages/law/detail', { id: '1', title: '用户服务协议' }],
  ['/p?name=%E5%BC%A0%20%26x&empty=&flag', '/p', { name: '张 &x', empty: '', flag: '' }],
  ['/p?bad=100%&a=1&a=2', '/p', { bad: '100%', a: '2' }],
  ['/p?a=x=y&&=skip', '/p', { a: 'x=y' }],
])('parseUrl(%s)', (url, path, query) => {
  expect(parseUrl(url)).toEqual({ path, query })
})
