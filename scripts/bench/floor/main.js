// The floor of the browser figures: a bare Vue 3 + Vant page with the controls of the login
// screen (a heading, three fields, a send-code text and a button), Vant's styles imported per
// component as its documentation shows, nothing else.
import { createApp, h, ref } from 'vue'
import { Button, Field } from 'vant'
import 'vant/es/button/style'
import 'vant/es/field/style'

const App = {
  setup() {
    const phone = ref('')
    const captcha = ref('')
    const code = ref('')
    return () =>
      h('div', { style: 'padding: 12px 28px' }, [
        h('h1', { style: 'font-size: 26px' }, '手机快捷登录'),
        h('p', '未注册的手机号将自动创建账号'),
        h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (v) => (phone.value = v), placeholder: '请输入手机号' }),
        h(Field, { modelValue: captcha.value, 'onUpdate:modelValue': (v) => (captcha.value = v), placeholder: '请输入图像验证码' }),
        h(Field, { modelValue: code.value, 'onUpdate:modelValue': (v) => (code.value = v), placeholder: '请输入验证码' }, { button: () => h('span', '获取验证码') }),
        h(Button, { type: 'primary', block: true, round: true }, () => '登 录'),
      ])
  },
}

createApp(App).mount('#app')
