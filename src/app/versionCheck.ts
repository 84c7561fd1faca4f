import { platform } from '@/platform'
import { encodeForm } from '@/lib/encode'
import { platformApi } from '@/lib/PlatformApi'
import type { AppVersionAnswer } from '@/models/types'
import type { LaunchService } from './startup'

/**
 * What the version request found: a newer version and its address, nothing newer, or that the check
 * failed: a refusal, a page that is not JSON, or no answer at all.
 */
export type VersionFinding = { kind: 'update'; url: string } | { kind: 'current' } | { kind: 'failed' }

export const UPDATE_TITLE = '更新提示'
export const UPDATE_TEXT = '有新的版本，是否选择更新'

/**
 * Asks the platform whether a newer version of the app exists. It goes straight through the platform's HTTP
 * facility: no session token, no loading indicator, no session-expired handling.
 */
export async function checkVersion(): Promise<VersionFinding> {
  const system = platform().getSystemInfo()
  let body: unknown
  try {
    const response = await platformApi.request({
      url: '/sys/getAppVersion',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: encodeForm({
        app_type: 'merchant',
        version: system.appVersion,
        version_type: system.osName === 'iOS' ? 'ios' : 'android',
      }),
    })
    body = response.data
  } catch {
    return { kind: 'failed' }
  }
  const answer = (typeof body === 'object' && body !== null ? body : {}) as Partial<AppVersionAnswer & { code: number }>
  if (answer.code !== 200) return { kind: 'failed' }
  if (answer.needUpdate === true) return { kind: 'update', url: String(answer.url ?? '') }
  return { kind: 'current' }
}

/** The launch's check: offers a newer version in a modal dialog and says nothing otherwise. */
export const checkVersionAtLaunch: LaunchService = () => {
  void checkVersion().then(async (finding) => {
    if (finding.kind !== 'update') return
    const { confirm } = await platform().showModal({ title: UPDATE_TITLE, content: UPDATE_TEXT, appWide: true })
    if (confirm) platform().openUrl(finding.url)
  })
}
