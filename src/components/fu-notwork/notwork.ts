import { reactive } from 'vue'
import type { Services } from '@/app/services'

/** Watches the network for the "网络不可用" bar; a retry once the network is back reloads the page. */
export function createNotwork(s: Services) {
  const state = reactive({ offline: false })
  const onChange = (connected: boolean) => void (state.offline = !connected)

  function mount() {
    s.phone.device.onNetworkChange(onChange)
    void s.phone.device.isConnected().then(onChange)
  }

  function unmount() {
    s.phone.device.offNetworkChange(onChange)
  }

  async function retry() {
    const connected = await s.phone.device.isConnected()
    onChange(connected)
    if (!connected) return void s.$message.info('网络不可用')
    const top = s.phone.nav.pages().at(-1)
    if (!top) return
    const query = Object.entries(top.options).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
    void s.phone.nav.redirectTo('/' + top.route + (query ? '?' + query : ''))
  }

  return { state, mount, unmount, retry }
}
