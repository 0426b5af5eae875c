/** What is wrong with the sign-in form before it is sent; null when it may go. */
export function signInProblem(f: { name: string; password: string; code: string }): string | null {
  if (f.name.trim() === '') return '请输入用户名'
  if (f.password === '') return '请输入密码'
  if (!/^\d{6}$/.test(f.code.trim())) return '请输入 6 位动态码'
  return null
}
