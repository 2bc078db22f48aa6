/*
 * Opens the video preview page by its address and checks playback, the failure dialog and the two
 * buttons laid over the video. The query decides what is shown: videoUrl names the video, and
 * isShow brings the buttons only when it is "true". Playback is awaited before the buttons are
 * used, and both of them lead through a confirm dialog that can be cancelled. A session is stored
 * before each test, since the tests go straight to a page inside the app.
 */
import type { Page } from '@playwright/test'
import { bucketBaseUrl, expect, storeSession, test } from './support/fixtures'
import { toast } from './support/login'

const PREVIEW = '/page_preview/video_preview/video_preview'
const SAMPLE_VIDEO = bucketBaseUrl + 'sample/video/sample.mp4'

const player = (page: Page) => page.getByTestId('video-player')
const actions = (page: Page) => page.locator('.video-preview__action')

/** The page's address as a screen of the app would write it: query values appended unencoded. */
function previewAddress(query: Record<string, string>): string {
  // { videoUrl: 'u', isShow: 'true' } gives "?videoUrl=u&isShow=true". As nothing is encoded, a
  // value containing "&" or "#" would be cut short, so the tests pass none.
  return PREVIEW + '?' + Object.entries(query).map(([key, value]) => `${key}=${value}`).join('&')
}

async function expectPlaying(page: Page): Promise<void> {
  await expect(player(page)).toBeVisible()
  // A video stops being paused as soon as play is asked for, so the position has to have moved as
  // well. Polling covers the loading time and the moment a loop starts over at 0.
  await expect.poll(() => player(page).evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0)).toBe(true)
  const shape = await player(page).evaluate((video: HTMLVideoElement) => ({ loop: video.loop, controls: video.controls, id: video.id }))
  expect(shape).toEqual({ loop: true, controls: false, id: 'myVideo' })
}

test.describe('video preview', () => {
  test.beforeEach(async ({ page, user }) => {
    await storeSession(page, user)
  })

  test('with isShow "true": plays in a loop without controls, "删除" and "下载" over it', async ({ page }) => {
    await page.goto(previewAddress({ videoUrl: SAMPLE_VIDEO, isShow: 'true' }))
    await expect(page.getByRole('heading', { name: '视频预览', exact: true })).toBeVisible()
    await expectPlaying(page)
    await expect(actions(page)).toHaveText(['删除', '下载'])
    for (const button of await actions(page).all()) {
      const box = (await button.boundingBox())!
      // The shorter side is measured, so a button that is wide but flat fails too.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
  })

  // An empty query leaves isShow out altogether, and "{tru" is broken JSON: the page has to treat
  // both like "false" and still play.
  for (const [name, query] of [
    ['without isShow', {}],
    ['with isShow "false"', { isShow: 'false' }],
    ['with an isShow that is not JSON', { isShow: '{tru' }],
  ] as const) {
    test(`${name}: plays with no buttons`, async ({ page }) => {
      await page.goto(previewAddress({ videoUrl: SAMPLE_VIDEO, ...query }))
      await expectPlaying(page)
      await expect(actions(page)).toHaveCount(0)
      // A value that cannot be parsed must not end in the failure dialog either.
      await expect(page.getByRole('alertdialog')).toHaveCount(0)
    })
  }

  // The last entry of each row says whether a player element is expected. The first two addresses
  // are web addresses, so the player is created and then fails to load; the third is turned down
  // before a player exists.
  for (const [name, videoUrl, loaded] of [
    ['an address with nothing behind it', bucketBaseUrl + 'sample/video/missing.mp4', true],
    ['a picture instead of a video', bucketBaseUrl + 'app/wx_pay_icon.png', true],
    ['an address that is not a web address', 'javascript:alert(1)', false],
  ] as const) {
    test(`${name} shows "播放失败" with a confirm button only`, async ({ page, allowConsoleErrors }) => {
      allowConsoleErrors(/Failed to load resource/)
      await page.goto(previewAddress({ videoUrl, isShow: 'true' }))
      const dialog = page.getByRole('alertdialog')
      await expect(dialog).toContainText('播放失败')
      // The list has to match in full, so a cancel button next to the confirm one would fail here.
      await expect(dialog.getByRole('button')).toHaveText(['确定'])
      await expect(player(page)).toHaveCount(loaded ? 1 : 0)
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(dialog).toHaveCount(0)
    })
  }

  test('"下载" asks, then saves the video and says "保存成功！"; cancelling saves nothing', async ({ page }) => {
    await page.goto(previewAddress({ videoUrl: SAMPLE_VIDEO, isShow: 'true' }))
    await expectPlaying(page)
    const dialog = page.getByRole('alertdialog')

    const downloads: string[] = []
    // The listener stays on through both rounds. The single entry at the end therefore also shows
    // that the cancelled round saved nothing.
    page.on('download', (download) => downloads.push(download.suggestedFilename()))
    await page.getByRole('button', { name: '下载' }).click()
    await expect(dialog).toContainText('温馨提示')
    await expect(dialog).toContainText('是否下载此视频?')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)

    // Registered only after the cancelled round and before the confirming tap, so it can catch no
    // other download.
    const saved = page.waitForEvent('download')
    await page.getByRole('button', { name: '下载' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    // The digits change from one download to the next, so only the pattern of the name is checked.
    expect((await saved).suggestedFilename()).toMatch(/^vireka-\d+\.mp4$/)
    await expect(toast(page, '保存成功！')).toBeVisible()
    expect(downloads).toHaveLength(1)
  })

  test('"删除" asks, stays on cancel, and goes back to the page below on confirm', async ({ page }) => {
    // Puts home into the history first, so that the confirmed deletion has a page to go back to.
    await page.goto('/pages/home/home')
    await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' })).toBeVisible()
    // No screen of the app opens the preview yet: push it the way a screen would.
    await page.evaluate((address) => {
      // Vue leaves the app instance on the element it is mounted on, which gives access to the
      // running router. Another page.goto would load the app anew instead of pushing a page onto
      // the current one.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(a: string): Promise<unknown> } } } } }).__vue_app__
      // This function runs inside the browser and cannot see the test's variables, so the address
      // is handed over as an argument.
      return app.config.globalProperties.$router.push(address)
    }, previewAddress({ videoUrl: SAMPLE_VIDEO, isShow: 'true' }))
    await expect(page).toHaveURL(/\/page_preview\/video_preview\/video_preview\?/)
    await expectPlaying(page)

    const dialog = page.getByRole('alertdialog')
    await page.getByRole('button', { name: '删除' }).click()
    await expect(dialog).toContainText('温馨提示')
    await expect(dialog).toContainText('确定要删除此视频么?')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(page).toHaveURL(/video_preview/)

    await page.getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })

  test('"删除" confirmed on a preview opened by its address goes home', async ({ page }) => {
    await page.goto(previewAddress({ videoUrl: SAMPLE_VIDEO, isShow: 'true' }))
    await expectPlaying(page)
    await page.getByRole('button', { name: '删除' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    // Opened directly by its address, the preview has no page of the app below it, so home takes
    // the place of going back.
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(page.getByRole('navigation', { name: '主导航' }).locator('[aria-current=page]')).toHaveText('首页')
  })
})
