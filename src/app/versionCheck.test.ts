/*
 * Exercises the version check in two layers against the fake platform, whose answer for the
 * version path is set before the check starts. The first group awaits `checkVersion` and compares
 * the recorded request and the finding it returns. The second calls `checkVersionAtLaunch`, which
 * gives back nothing to wait for, so promises are flushed before the recorded platform calls are
 * read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Config } from '@/lib/config'
import { NO_ANSWER } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { fake } from '@/test/harness'
import { checkVersion, checkVersionAtLaunch } from './versionCheck'

const VERSION = '/sys/getAppVersion'
/**
 * Code 200 and `needUpdate` true are both needed for an update; the other answers below miss one
 * or both.
 */
const NEWER = { code: 200, message: '', needUpdate: true, url: 'https://download.test/app' }

describe('the version request', () => {
  it.each([
    ['iOS', 'ios'],
    ['Android', 'android'],
    ['Windows', 'android'],
  ])('goes on %s straight to the platform, without token or indicator, as version_type %s', async (osName, type) => {
    // Whatever is not `iOS` goes out as `android`, which the Windows row pins down.
    fake().system.osName = osName
    fake().stored.set('api_token', 'tok')
    fake().respond(VERSION, NEWER)
    await checkVersion()
    const [request] = fake().callsOf<HttpRequest>('request')
    expect(request).toMatchObject({
      url: Config.baseUrl + VERSION,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: `app_type=merchant&version=1.1.6&version_type=${type}`,
    })
    expect(fake().callsOf('showLoading')).toEqual([])
  })

  it.each([
    ['a newer version', NEWER, { kind: 'update', url: NEWER.url }],
    ['nothing newer', { code: 200, message: '', needUpdate: false, url: '' }, { kind: 'current' }],
    ['a refusal that says needUpdate', { code: 400, message: '版本号格式不正确', needUpdate: true }, { kind: 'failed' }],
    ['a body that is not JSON', '<html>502</html>', { kind: 'failed' }],
    ['no answer', NO_ANSWER, { kind: 'failed' }],
  ])('reads %s', async (_, answer, finding) => {
    // The code is looked at before `needUpdate`, so the 400 row ends as failed although it claims
    // an update.
    fake().respond(VERSION, answer)
    expect(await checkVersion()).toEqual(finding)
  })
})

describe('the check at launch', () => {
  it.each([
    ['confirmed', true, [NEWER.url]],
    ['cancelled', false, []],
  ])('offers a newer version in a modal dialog; %s', async (_, confirm, opened) => {
    fake().respond(VERSION, NEWER)
    // Queued before the check starts, because the dialog takes its answer while the promises are
    // flushed.
    fake().modalAnswers.push(confirm)
    checkVersionAtLaunch()
    await flushPromises()
    expect(fake().callsOf('showModal')).toEqual([{ title: '更新提示', content: '有新的版本，是否选择更新', appWide: true }])
    expect(fake().callsOf('openUrl')).toEqual(opened)
  })

  it.each([
    ['nothing newer', { code: 200, message: '', needUpdate: false }],
    ['a refusal', { code: 500, message: '服务器错误' }],
    ['no answer', NO_ANSWER],
  ])('shows nothing for %s', async (_, answer) => {
    fake().respond(VERSION, answer)
    checkVersionAtLaunch()
    await flushPromises()
    // Comparing the names of all recorded calls rules out a dialog and an opened address at once.
    expect(fake().calls.map((call) => call.name)).toEqual(['request'])
  })
})
