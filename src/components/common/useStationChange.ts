import { ref } from 'vue'
import { userApi } from '@/api'
import type { StationRecord } from '@/api/types'
import { failText } from '@/net/requestConfig'
import { showModal, showToast } from '@/platform'
import { waitingCount } from '@/offline'

/**
 * "Switch station" of the home title and the profile card: ask for the user's stations and
 * open the switcher (by a fresh open token) only when there is a choice to make.
 */
export function useStationChange() {
  const stations = ref<StationRecord[]>([])
  const stationToken = ref('')

  async function changeStation(): Promise<void> {
    try {
      const reply = await userApi.getStationDBConfigList({})
      if (!reply.success) return
      stations.value = reply.response?.data ?? []
      if (stations.value.length <= 1) {
        showToast('您只有一个奶站，无需切换！')
        return
      }
      // The changes stay with this station and are sent once the user is back on it.
      const waiting = await waitingCount().catch(() => 0)
      const content = `本奶站还有${waiting}项离线修改未同步，切换后将在您回到本奶站时再同步。确定切换吗？`
      if (waiting > 0 && !(await showModal({ title: '温馨提示', content }))) return
      stationToken.value = String(Date.now())
    } catch (err) {
      const text = failText(err)
      if (text) showToast(text)
    }
  }

  function clearToken(): void {
    stationToken.value = ''
  }

  return { stations, stationToken, changeStation, clearToken }
}
