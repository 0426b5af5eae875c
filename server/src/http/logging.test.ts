import { expect, it } from 'vitest'
import { redactUrl } from './logging'

it.each([
  ['/plorv_fast/app/Login/registerCode?password=&phone=13800000000&msg=123456', '/plorv_fast/app/Login/registerCode?password=***&phone=13800000000&msg=***'],
  ['/plorv_fast/app/user/selectNewApp?type=1', '/plorv_fast/app/user/selectNewApp?type=1'],
  ['/plorv_fast/app/common/type/359', '/plorv_fast/app/common/type/359'],
])('masks sign-in secrets in %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged)
})
