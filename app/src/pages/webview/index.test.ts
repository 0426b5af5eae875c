/*
 * Feeds the web view page different forms of its data query and checks the URL, the title and the
 * navigation-bar title that result.
 */
import { expect, it } from 'vitest'
import { createTestContext } from '@/test/context'
import { webviewPage } from './index'

const open = (data: string) => {
  const page = webviewPage(createTestContext().ctx)
  page.onLoad({ data })
  return page
}

const payload = (url: unknown, title: unknown) => JSON.stringify({ url, options: { title } })

// URL and title are judged separately: a refused scheme empties the URL but keeps the title 'x'.
// Text that parses neither directly nor after decoding leaves both at their initial empty strings.
it.each([
  ['decoded JSON', payload('https://h.example/html/user-privacy.html', '隐私协议'), 'https://h.example/html/user-privacy.html', '隐私协议'],
  ['still encoded JSON', encodeURIComponent(payload('https://h.example/a?b=1', '文档')), 'https://h.example/a?b=1', '文档'],
  ['a null title', payload('http://127.0.0.1:8080/html/x.html', null), 'http://127.0.0.1:8080/html/x.html', ''],
  ['a script URL', payload('javascript:alert(1)', 'x'), '', 'x'],
  ['a data URL', payload('data:text/html,<script>1</script>', ''), '', ''],
  ['text that is not JSON', '{oops', '', ''],
])('shows %s', (_case, data, url, title) => {
  const page = open(data)
  expect(page.data).toEqual({ url, title })
  expect(page.navigationBarTitle()).toBe(title)
})
