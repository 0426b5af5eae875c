// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebRuntime, modelFromUserAgent } from './runtime'

// Two tests replace the globals `open` and `screen`, and another fills the body; both are put back
// so that no test runs on another's leftovers.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('web runtime', () => {
  // In the SM-G9910 row the pattern skips the Android version, captures the text after its
  // semicolon and leaves the ` Build/…` part out of the capture. The row with `K` matches too, but
  // that value becomes `Android`; the Windows row matches no branch and falls through to `PC`.
  test.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 13; SM-G9910 Build/TP1A.220624.014; wv) AppleWebKit/537.36', 'SM-G9910'],
    ['Mozilla/5.0 (Linux; Android 12; M2102K1C) AppleWebKit/537.36 Chrome/120 Mobile', 'M2102K1C'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125 Mobile', 'Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/125', 'PC'],
  ])('device model of %s is %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model)
  })

  test('closeSplash removes the splash element; exit goes to the callback', () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>'
    const onExit = vi.fn()
    const runtime = createWebRuntime({ versionName: '1.3.2', versionCode: 132, onExit })
    runtime.closeSplash()
    // The second call finds no element any more and must pass quietly.
    runtime.closeSplash()
    expect(document.getElementById('splash')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
    runtime.exit()
    expect(onExit).toHaveBeenCalledOnce()
  })

  test('openURL opens a new window and rejects when the browser blocks it', async () => {
    // The first call gets an object in place of the new window, the second gets null, which is how
    // a browser reports a blocked pop-up.
    const open = vi.fn().mockReturnValueOnce({}).mockReturnValueOnce(null)
    vi.stubGlobal('open', open)
    const runtime = createWebRuntime({ versionName: '1', versionCode: 1, onExit() {} })
    await expect(runtime.openURL({ url: 'https://uri.amap.com/marker?position=1,2' })).resolves.toBeUndefined()
    await expect(runtime.openURL({ url: 'https://x' })).rejects.toThrow()
    expect(open).toHaveBeenCalledWith('https://uri.amap.com/marker?position=1,2', '_blank')
  })

  test('lockPortrait tolerates a browser that refuses the lock', async () => {
    const lock = vi.fn().mockRejectedValue(new Error('NotSupportedError'))
    vi.stubGlobal('screen', { orientation: { lock } })
    createWebRuntime({ versionName: '1', versionCode: 1, onExit() {} }).lockPortrait()
    // The refusal arrives asynchronously, so one timer turn lets it surface: if `lockPortrait` did
    // not catch it, Vitest would report an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(lock).toHaveBeenCalledWith('portrait')
  })
})
