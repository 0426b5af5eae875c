/** Version names the phones compare number by number. */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,7}$/

/** What keeps a package from being published; null when it may go (the server checks the package itself). */
export function versionProblem(u: { version: string; kind: 'wgt' | 'full'; file: File | null; iosUrl: string }): string | null {
  if (!VERSION.test(u.version.trim())) return '版本号应为数字和点，例如 1.3.4'
  if (!u.file) return '请选择安装包文件'
  const ext = u.kind === 'wgt' ? '.wgt' : '.apk'
  if (!u.file.name.toLowerCase().endsWith(ext)) return `所选类型需要 ${ext} 文件`
  if (u.iosUrl.trim() && !/^https:\/\//.test(u.iosUrl.trim())) return 'iOS 地址应以 https:// 开头'
  return null
}
