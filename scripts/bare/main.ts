// The first-load benchmark's yardstick: the least page our stack can draw, one Vant field and one button.
import { createApp, h, ref } from 'vue'
import { Button, Field } from 'vant'

const mobile = ref('')
createApp({
  render: () =>
    h('div', { style: 'padding: 16px' }, [
      h(Field, { modelValue: mobile.value, 'onUpdate:modelValue': (v: string) => (mobile.value = v), label: '手机号', placeholder: '请输入手机号' }),
      h(Button, { type: 'primary', block: true, style: 'margin-top: 16px' }, () => '登录'),
    ]),
}).mount('#app')
