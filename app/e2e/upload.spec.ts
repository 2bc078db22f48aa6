/*
 * Drives the upload box of the background cleanup page in a real browser and follows the picked
 * picture into the bucket. The box reports its progress in data-state and the page's stored
 * picture in data-image-url, so the tests wait on the first and fetch or compare the second.
 * Routes over the bucket's address hold, drop, refuse or count the traffic, and have to be in
 * place before the pick they are meant to affect. A session is stored before the page is opened.
 */
import { serveAppFromBundle } from './support/bundledApp'
import { createHash } from 'node:crypto'
import { utimesSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { bucketBaseUrl, expect, test } from './support/fixtures'
import { toast } from './support/login'
import { recordToasts } from './support/tasks'
import { gradientPng, noisePng, pickPicture, storeSessionWithPrices } from './support/creation'

/**
 * 8 MiB, or 8,388,608 bytes. The cut-off test compares the bytes that reached the store with
 * exactly one slice, so this has to equal the slice size the app uploads with.
 */
const SLICE = 8 * 1024 * 1024

// The thumbnail rule the screens use: the bucket's host swapped for the CDN host and the store's WebP suffix.
function thumbnailOf(url: string, width: number): string {
  const bucket = new URL(bucketBaseUrl)
  const cdn = url.replace(bucket.host, `localhost:${bucket.port}`)
  // The suffix brings its own question mark, so the address passed in must not carry a query
  // already.
  return `${cdn}?imageMogr2/thumbnail/${width}x/format/webp/quality/85/interlace/1/ignore-error/1`
}

/** Width of a WebP picture from its header (lossy, lossless or extended). */
function webpWidth(bytes: Buffer): number {
  // A WebP file starts with a 12-byte RIFF header, and the next four bytes name the first chunk.
  // The lossy name is padded with a space to fill its four characters.
  const kind = bytes.toString('ascii', 12, 16)
  // The low 14 bits hold the width and the top two a scaling hint, which the mask drops: 0x40C8
  // gives 0x00C8, which is 200.
  if (kind === 'VP8 ') return bytes.readUInt16LE(26) & 0x3fff
  // Lossless files store the width minus one in 14 bits, the low eight in byte 21 and the other
  // six in byte 22. A width of 200 is stored as 199 and 0, and 1 + 199 gives 200 again.
  if (kind === 'VP8L') return 1 + (((bytes[22]! & 0x3f) << 8) | bytes[21]!)
  // The extended header keeps the canvas width minus one as a 24-bit little-endian number.
  if (kind === 'VP8X') return 1 + bytes.readUIntLE(24, 3)
  throw new Error('not a WebP picture: ' + kind)
}

test.describe('picking and uploading a picture', () => {
  test('goes to the bucket under the user folder with temporary credentials, and its thumbnail is a WebP of the asked width', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    // The credentials are fetched as the app starts, so the first pick does not wait for them.
    const credentials = page.waitForResponse((response) => response.url().endsWith('/api/app/webPolicy'))
    // The wait for the credentials is registered before this navigation, because a reply that
    // arrives during loading would otherwise be missed.
    await page.goto('/page_creater/backgroundCleanup/backgroundCleanup')
    const box = page.getByTestId('upload-box')
    await expect(box).toHaveAttribute('data-state', 'empty')

    // Hold the store's answers until the overlay has been seen.
    let release!: () => void
    // A promise runs its executor at once, so release is assigned before the route or the test can
    // use it. That is what the "!" on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve))
    const storeCalls: { url: string; token: string | undefined; signed: boolean }[] = []
    await page.route(`${bucketBaseUrl}**`, async (route) => {
      const request = route.request()
      // Reads pass straight through, so only the upload itself is recorded and held.
      if (request.method() !== 'GET') {
        storeCalls.push({ url: request.url(), token: request.headers()['x-cos-security-token'], signed: /q-signature=/.test(request.headers()['authorization'] ?? '') })
        // The call is recorded before it waits, so its headers are kept even while the box still
        // shows the upload as running.
        await held
      }
      await route.continue()
    })
    await pickPicture(page, gradientPng(480, 640))
    await expect(box).toHaveAttribute('data-state', 'uploading')
    await expect(box.getByText('图片上传中...')).toBeVisible()
    const sts = (await (await credentials).json()) as { code: string; data: { stsToken: string } }
    expect(sts.code).toBe('00000')
    // Has to come after the overlay checks: released earlier, a small picture could be stored
    // before the uploading state was ever seen.
    release()

    await expect(box).toHaveAttribute('data-state', 'picture')
    const src = (await box.getAttribute('data-image-url')) ?? ''
    // The dots of the base address are escaped so that they match only themselves. The app picks
    // the folder digits and the 32 hex characters, so the test can fix their shape but not their
    // value.
    expect(src).toMatch(new RegExp(`^${bucketBaseUrl.replace(/[.]/g, '\\.')}user/${user.uid}/\\d{6,8}/[0-9a-f]{32}\\.png$`))
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(storeCalls.length).toBeGreaterThan(0)
    for (const call of storeCalls) {
      // Upload calls may add parameters of their own behind the object's address, so only the
      // beginning is compared, with any query of the picture's address cut off first.
      expect(call.url.startsWith(src.split('?')[0]!)).toBe(true)
      expect(call.token).toBe(sts.data.stsToken)
      expect(call.signed).toBe(true)
    }

    const original = await page.request.get(src)
    expect(original.status()).toBe(200)
    // The picture is 480 wide, so a width of 200 in the answer shows that it was really scaled.
    const thumb = await page.request.get(thumbnailOf(src, 200))
    expect(thumb.status()).toBe(200)
    expect(thumb.headers()['content-type']).toContain('image/webp')
    expect(webpWidth(await thumb.body())).toBe(200)
  })

  test('a cancelled pick leaves the box as it was, and the box stays tappable with a picture', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto('/page_creater/backgroundCleanup/backgroundCleanup')
    const box = page.getByTestId('upload-box')
    // The wait comes before the tap, since the chooser event fires only once. Setting an empty
    // list of files then plays the part of closing the album without a choice.
    const chooser = page.waitForEvent('filechooser')
    await box.click()
    await (await chooser).setFiles([])
    await expect(box).toHaveAttribute('data-state', 'empty')

    await pickPicture(page, gradientPng(300, 300, 40), 'first.png')
    await expect(box).toHaveAttribute('data-state', 'picture')
    const first = await box.getAttribute('data-image-url')
    // The name ends in an upper-case .JPG while the declared type is PNG; the pick must go through
    // all the same.
    await pickPicture(page, gradientPng(300, 400, 90), 'second.JPG', 'image/png')
    // The box already says "picture" from the first upload, so its state cannot tell when the
    // second one is done. The changed address can, and is therefore awaited first.
    await expect.poll(() => box.getAttribute('data-image-url')).not.toBe(first)
    await expect(box).toHaveAttribute('data-state', 'picture')
  })

  test('an upload cut on its way says so once, keeps the picture shown, and one tap sends the same file', async ({ page, user, allowConsoleErrors }) => {
    allowConsoleErrors(/upload failed|Failed to load resource|ERR_/)
    // Recording starts before the page is opened, so the count at the end covers the whole flow.
    const toasts = await recordToasts(page)
    await storeSessionWithPrices(page, user)
    await page.goto('/page_creater/backgroundCleanup/backgroundCleanup')
    const box = page.getByTestId('upload-box')
    await expect(box).toHaveAttribute('data-state', 'empty')

    // The route reads this flag at each request, so flipping it later brings the store back
    // without registering a new route.
    let cut = true
    const sent: Buffer[] = []
    await page.route(`${bucketBaseUrl}**`, (route) => {
      const request = route.request()
      if (request.method() === 'GET') return route.continue()
      if (cut) return route.abort('internetdisconnected')
      // Dropped requests have returned by this point, so the list holds only the bodies that were
      // let through after the connection came back.
      if (request.method() === 'PUT') sent.push(request.postDataBuffer() ?? Buffer.alloc(0))
      return route.continue()
    })
    const picture = gradientPng(300, 300, 60)
    await pickPicture(page, picture)
    // the storage client tries a few times by itself before it gives up
    await expect(box).toHaveAttribute('data-state', 'failed', { timeout: 30_000 })
    await expect(box.getByText('上传失败，点击重试')).toBeVisible()
    await expect(box).toHaveAccessibleName('上传失败，点击重试')
    const preview = box.locator('img')
    // A blob: address is read from the browser's own memory, which is why the preview can be shown
    // although nothing reached the bucket.
    await expect(preview).toHaveAttribute('src', /^blob:/)
    // An image that failed to load also counts as complete, but with a width of 0. The expression
    // gives false or 0 until the picture is really there, and then 300.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300)
    await expect(toast(page, '图片上传失败，请检查网络')).toBeVisible()
    // creating still asks for a picture: none is in the bucket
    await page.getByTestId('create-button').click()
    await expect(toast(page, '请上传待提取背景图')).toBeVisible()

    cut = false
    // No file chooser is answered here: the tap itself has to send the file kept from the failed
    // attempt.
    await box.click()
    await expect(box).toHaveAttribute('data-state', 'picture', { timeout: 30_000 })
    // One PUT with exactly the picture's bytes shows that the retry neither split the file nor
    // sent it twice.
    expect(sent).toHaveLength(1)
    expect(sent[0]!.equals(picture)).toBe(true)
    const stored = await page.request.get((await box.getAttribute('data-image-url')) ?? '')
    expect((await stored.body()).equals(picture)).toBe(true)
    // The client's own repeated attempts and the later retry must not add further messages, so the
    // recorded toasts are counted rather than the visible ones.
    expect((await toasts()).filter((text) => text === '图片上传失败，请检查网络')).toHaveLength(1)
  })

  test('a store that refuses the upload keeps the picture held before as the page\'s; the box offers the new one again or another pick', async ({ page, user, allowConsoleErrors }) => {
    allowConsoleErrors(/upload failed|Failed to load resource|status of 403/)
    await storeSessionWithPrices(page, user)
    await page.goto('/page_creater/backgroundCleanup/backgroundCleanup')
    const box = page.getByTestId('upload-box')
    await pickPicture(page, gradientPng(300, 300))
    await expect(box).toHaveAttribute('data-state', 'picture')
    const before = await box.getAttribute('data-image-url')

    // Added only after the first picture is stored, so that the page has an earlier one to fall
    // back on. Writes are answered here and do not reach the store, while reads still do.
    await page.route(`${bucketBaseUrl}**`, (route) =>
      route.request().method() === 'GET'
        ? route.continue()
        : route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code></Error>' }),
    )
    await pickPicture(page, gradientPng(300, 300, 60))
    await expect(box).toHaveAttribute('data-state', 'failed', { timeout: 30_000 })
    // In this state the attribute and the preview differ: the address is still that of the stored
    // picture, while the box offers the refused one again.
    await expect(box).toHaveAttribute('data-image-url', before ?? '')
    await expect(toast(page, '图片上传失败，请检查网络')).toBeVisible()
    // the picture held before is not the one shown: creating asks for the retry and sends nothing
    let creates = 0
    page.on('request', (request) => void (request.url().includes('/api/ai/image/task/') && creates++))
    await page.getByTestId('create-button').click()
    await expect(toast(page, '上传失败，点击重试')).toBeVisible()
    // Checked after the toast has appeared, when the app has already reacted to the tap; earlier,
    // a zero would say nothing.
    expect(creates).toBe(0)

    // "更换图片" opens the album instead of retrying
    const replace = page.getByRole('button', { name: '更换图片' })
    // 44 pixels is the smallest height accepted for something to be tapped with a finger.
    expect((await replace.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    // The refusing route has to go before the next pick, or that upload would be answered with 403
    // as well.
    await page.unroute(`${bucketBaseUrl}**`)
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('upload-replace').click()
    await (await chooser).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: gradientPng(200, 260, 120) })
    await expect(box).toHaveAttribute('data-state', 'picture')
    await expect(box).not.toHaveAttribute('data-image-url', before ?? '')
  })

  test('a preview that failed to load after the upload loads again when the connection comes back', async ({ page, context, user, allowConsoleErrors }) => {
    allowConsoleErrors(/Failed to load resource|ERR_/)
    await storeSessionWithPrices(page, user)
    await serveAppFromBundle(page)
    await page.goto('/page_creater/backgroundCleanup/backgroundCleanup')
    const box = page.getByTestId('upload-box')
    let reachable = false
    // Only reading the stored picture fails, while the upload itself passes. This is what leads to
    // "broken" instead of "failed".
    await page.route(`${bucketBaseUrl}user/**`, (route) =>
      route.request().method() !== 'GET' || reachable ? route.continue() : route.abort('internetdisconnected'),
    )
    await pickPicture(page, gradientPng(300, 300, 30))
    await expect(box).toHaveAttribute('data-state', 'broken')
    await expect(box.getByText('图片加载失败，点击重新上传')).toBeVisible()

    await context.setOffline(true)
    // Flipped while the browser is offline, so that the picture can be reached by the time the
    // return of the connection triggers a new load. Flipped after going online, that load could
    // fail again.
    reachable = true
    await context.setOffline(false)
    await expect(box).toHaveAttribute('data-state', 'picture')
    await expect.poll(() => box.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300)
  })

  test('a large upload cut off mid-way continues from the slices the store already has when its retry is tapped', async ({ page, user, allowConsoleErrors }, testInfo) => {
    allowConsoleErrors(/upload failed|Failed to load resource|ERR_/)
    await storeSessionWithPrices(page, user)
    await page.goto('/page_creater/backgroundCleanup/backgroundCleanup')
    const box = page.getByTestId('upload-box')

    // 2600 × 2600 noise is a little over 20 MiB: three slices of 8, 8 and 4 MiB. Picked from disk,
    // so the second pick is the same file with the same date, as an album gives it back.
    const picture = noisePng(2600, 2600)
    // The output path belongs to this test alone, so tests running side by side do not overwrite
    // each other's file.
    const file = testInfo.outputPath('large.png')
    writeFileSync(file, picture)
    // Set after the write, because writing stamps the file with the current time.
    utimesSync(file, new Date(2025, 2, 5), new Date(2025, 2, 5))
    const pick = async () => {
      const chooser = page.waitForEvent('filechooser')
      await box.click()
      await (await chooser).setFiles(file)
    }

    let cutOff = true
    let received = 0
    let firstSliceStored!: () => void
    const firstSlice = new Promise<void>((resolve) => (firstSliceStored = resolve))
    await page.route(`${bucketBaseUrl}**`, async (route) => {
      const request = route.request()
      // Null for requests that carry no part number, for instance those that are not about a
      // single slice.
      const part = new URL(request.url()).searchParams.get('partNumber')
      // Slices may travel side by side, so the others wait here until slice 1 is stored. Dropped
      // at once, they could end the upload before the store held anything to continue from.
      if (request.method() === 'PUT' && cutOff && part !== '1') {
        // the connection drops once the first slice is in
        await firstSlice
        return route.abort('connectionreset')
      }
      // Dropped slices have returned above, so this counts only bytes that are passed on to the
      // store.
      if (request.method() === 'PUT') received += request.postDataBuffer()?.length ?? 0
      // Fetching here instead of just continuing lets the test see the store's answer, so the
      // first slice counts as stored only once the store has replied.
      const response = await route.fetch()
      if (part === '1') firstSliceStored()
      await route.fulfill({ response })
    })

    await pick()
    await expect(box).toHaveAttribute('data-state', 'uploading')
    await expect(box).toHaveAttribute('data-state', 'failed', { timeout: 30_000 })
    // Exactly 8,388,608 bytes: slice 1 went in once, and nothing of the others did.
    expect(received).toBe(SLICE)

    // the retry offer sends the same file, which continues under its unfinished key
    cutOff = false
    received = 0
    await box.click()
    await expect(box).toHaveAttribute('data-state', 'picture', { timeout: 30_000 })
    // only what was missing went up again
    expect(received).toBe(picture.length - SLICE)

    const stored = await page.request.get((await box.getAttribute('data-image-url')) ?? '')
    expect(stored.status()).toBe(200)
    // Comparing digests keeps a failure readable, as it prints two short strings and not megabytes
    // of bytes.
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
    expect(digest(await stored.body())).toBe(digest(picture))
  })

  test('the picture is checked by its bytes before any request: an SVG renamed .png is refused, a JPEG goes up as image/jpeg under ".jpg"', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    const prepared = page.waitForResponse((response) => response.url().endsWith('/api/app/webPolicy'))
    await page.goto('/page_creater/backgroundCleanup/backgroundCleanup')
    const box = page.getByTestId('upload-box')
    await expect(box).toHaveAttribute('data-state', 'empty')
    // What the app asks for at its start does not count: from here on, the pick alone sends.
    await prepared
    // Holds both credential and bucket requests, so an empty list means that the refused pick did
    // not even ask for credentials.
    const sent: { url: string; method: string; type: string | undefined }[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(bucketBaseUrl) || request.url().endsWith('/api/app/webPolicy')) {
        sent.push({ url: request.url(), method: request.method(), type: request.headers()['content-type'] })
      }
    })

    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')
    await pickPicture(page, svg, 'photo.png', 'image/png')
    await expect(toast(page, '仅支持 JPG、PNG、WebP 格式的图片')).toBeVisible()
    await expect(box).toHaveAttribute('data-state', 'empty')
    // The toast above marks the moment the app has decided, so the empty list is not merely the
    // result of looking too early.
    expect(sent).toEqual([])

    // Same file name and declared type as the refused SVG. Only the bytes differ, so the .jpg name
    // and the image/jpeg type below can come from nothing else.
    const jpeg = await sharp(gradientPng(300, 300)).jpeg().toBuffer()
    await pickPicture(page, jpeg, 'photo.png', 'image/png')
    await expect(box).toHaveAttribute('data-state', 'picture')
    expect(await box.getAttribute('data-image-url')).toMatch(/\/[0-9a-f]{32}\.jpg$/)
    const put = sent.find((request) => request.method === 'PUT')
    expect(put?.url).toMatch(/\.jpg$/)
    expect(put?.type).toBe('image/jpeg')
  })
})
