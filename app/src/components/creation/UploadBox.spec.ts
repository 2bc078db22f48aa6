/*
 * Checks which of its states `UploadBox` shows for a given mix of `uploadSetup`, `imageUrl` and
 * `failedUrl`, and which event a tap then emits. The state is read from `data-state` on the root
 * element, next to the texts, the overlay and the picture that go with it. Broken is the one state
 * not set by props alone: it follows an error event from the picture and ends with a new address
 * or the connection's return.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import UploadBox from './UploadBox.vue'

const picture = 'http://127.0.0.1:8788/user/7/a.png'

describe('upload box', () => {
  it.each([
    { name: 'empty', props: { uploadSetup: 0 }, state: 'empty', texts: ['上传待修复图', '仅支持jpg/jpeg/png格式', '建议不超过20MB'], overlay: null, img: false },
    { name: 'first upload', props: { uploadSetup: 1 }, state: 'uploading', texts: ['图片上传中...'], overlay: 'opaque', img: false },
    { name: 'replacing a picture', props: { uploadSetup: 1, imageUrl: picture }, state: 'uploading', texts: ['图片上传中...'], overlay: 'opaque', img: true },
    { name: 'matting', props: { uploadSetup: 2, imageUrl: picture }, state: 'matting', texts: ['智能抠图...'], overlay: 'over-picture', img: true },
    { name: 'with a picture', props: { uploadSetup: 0, imageUrl: picture }, state: 'picture', texts: ['更换图片'], overlay: null, img: true },
  ])('$name: shows what the state needs and stays tappable', async ({ props, state, texts, overlay, img }) => {
    const box = mount(UploadBox, { props: { hint: '上传待修复图', ...props } })
    const root = box.get('[data-testid="upload-box"]')
    expect(root.attributes('data-state')).toBe(state)
    for (const text of texts) expect(box.text()).toContain(text)
    if (state !== 'empty') expect(box.text()).not.toContain('建议不超过20MB')
    const shade = box.find('.app-busy-overlay')
    // Folds the overlay into one word to compare with the table: null without an overlay,
    // "over-picture" with the modifier class (matting), otherwise "opaque" (both uploading rows).
    expect(shade.exists() ? (shade.classes('app-busy-overlay--over-picture') ? 'over-picture' : 'opaque') : null).toBe(overlay)
    expect(box.find('img').exists()).toBe(img)
    if (img) expect(box.get('img').attributes('src')).toBe(picture)
    await root.trigger('click')
    // Expected in each row, so a tap is still reported while an upload or the matting is running.
    expect(box.emitted('tap')).toHaveLength(1)
  })

  it('a picture that cannot load says so; a new address tries again, and so does the connection coming back', async () => {
    const box = mount(UploadBox, { props: { hint: 'h', imageUrl: picture } })
    // The error is triggered by hand, so the test does not depend on the address being fetched.
    await box.get('img').trigger('error')
    expect(box.text()).toContain('图片加载失败')
    expect(box.get('[data-testid="upload-box"]').attributes('data-state')).toBe('broken')
    await box.setProps({ imageUrl: picture + '?v=2' })
    expect(box.find('img').exists()).toBe(true)

    // Breaks the picture a second time, as the new address had just cleared the first failure.
    await box.get('img').trigger('error')
    window.dispatchEvent(new Event('offline'))
    await nextTick()
    // Going offline alone does not retry; the picture returns only after the online event.
    expect(box.find('img').exists()).toBe(false)
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(box.find('img').exists()).toBe(true)
    expect(box.get('[data-testid="upload-box"]').attributes('data-state')).toBe('picture')
    box.unmount()
  })

  it.each([
    { name: 'a first picture', imageUrl: '' },
    { name: 'a replacement', imageUrl: picture },
  ])('a failed upload of $name shows the picked picture: a tap retries, its own button picks another', async ({ imageUrl }) => {
    const box = mount(UploadBox, { props: { hint: 'h', imageUrl, failedUrl: 'blob:picked' } })
    const root = box.get('[data-testid="upload-box"]')
    expect(root.attributes('data-state')).toBe('failed')
    // The picked picture is shown even in the row where `imageUrl` holds an earlier one.
    expect(box.get('img').attributes('src')).toBe('blob:picked')
    expect(box.text()).toContain('上传失败，点击重试')
    await root.trigger('click')
    expect(box.emitted('retry')).toHaveLength(1)
    // In the failed state a tap on the box means retry, not the usual `tap` that asks for a
    // picture.
    expect(box.emitted('tap')).toBeUndefined()
    await box.get('[data-testid="upload-replace"]').trigger('click')
    expect(box.emitted('tap')).toHaveLength(1)
    // Still one: the replace button's click must not count as a retry as well.
    expect(box.emitted('retry')).toHaveLength(1)
    // while the retry runs the overlay says so
    await box.setProps({ uploadSetup: 1 })
    // `failedUrl` is still set here, so a running upload takes precedence over the earlier
    // failure.
    expect(root.attributes('data-state')).toBe('uploading')
    expect(box.find('[data-testid="upload-replace"]').exists()).toBe(false)
  })
})
