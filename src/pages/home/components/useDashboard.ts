import { ref } from 'vue'
import { stationApi } from '@/api'
import type { MenuGroup } from '@/api/types'
import { getStorageSync } from '@/platform'
import { StorageKeys } from '@/store'
import { keep } from '@/offline'

/** What a figure shows until its value has arrived. */
export const NO_FIGURE = '-'
export type Figure = number | typeof NO_FIGURE

/** The service's menu for this user; kept as it was when a request fails. */
export function useMenu() {
  const listMenu = ref<MenuGroup[]>([])
  let latest = 0

  async function loadMenu(): Promise<void> {
    const ticket = ++latest
    try {
      const params = { userid: getStorageSync(StorageKeys.USER_ID), clientSide: 1 as const }
      const { reply } = await keep('menu', params, () => stationApi.getNavigationBar(params))
      if (ticket === latest && reply.success) listMenu.value = reply.response?.children ?? []
    } catch {
      // the service client has already told the user
    }
  }

  return { listMenu, loadMenu }
}

/** Figures belong to a station, so they are only asked for while one is chosen. */
export function hasStation(): boolean {
  const station = getStorageSync(StorageKeys.XMILKSTATION)
  return station !== '' && station !== null && station !== undefined
}

/**
 * Hands out tickets for a batch of figure requests; a reply whose batch has been
 * superseded (say, by a station switch) must not overwrite the newer figures.
 */
export function useBatches() {
  let latest = 0
  return {
    next: (): number => ++latest,
    isCurrent: (ticket: number): boolean => ticket === latest,
  }
}
