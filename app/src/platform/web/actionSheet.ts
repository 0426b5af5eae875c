/**
 * Vant 4 has no function-style action sheet: mount one for the call and
 * remove it once it has closed.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'

export function showActionSheet(itemList: string[], title?: string): Promise<{ tapIndex: number } | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // Stays null unless a row is tapped, so cancelling resolves null; tapping the second row gives
    // { tapIndex: 1 }.
    let answer: { tapIndex: number } | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => {
            // The sheet only asks to close; without writing the value back it would stay open,
            // onClosed would not run and the promise would stay pending.
            show.value = value
          },
          onSelect: (_action: unknown, index: number) => {
            answer = { tapIndex: index }
          },
          onClosed: () => {
            // Unmounting waits for the closing animation to end; by then onSelect has stored any
            // tapped index.
            app.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    app.mount(host)
  })
}
