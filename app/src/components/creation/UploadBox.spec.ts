/*
 * Checks what the upload box shows for each combination of uploadSetup and imageUrl, and that a
 * tap gets through in each listed state. The parent owns both values: the box derives its state
 * from them, and only a failed picture load is something it finds out for itself.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UploadBox from './UploadBox.vue'

const picture = 'http://127.0.0.1:8788/user/7/a.png'

describe('upload box', () => {
  // uploadSetup 0 means nothing is running, 1 an upload and 2 the matting. With 0 the picture
  // decides between empty and picture; with 1 the state is uploading either way, and an earlier
  // picture stays mounted beneath the overlay.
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
    // Folds two questions into one value: null when there is no overlay, otherwise which of the
    // two kinds it is.
    expect(shade.exists() ? (shade.classes('app-busy-overlay--over-picture') ? 'over-picture' : 'opaque') : null).toBe(overlay)
    expect(box.find('img').exists()).toBe(img)
    if (img) expect(box.get('img').attributes('src')).toBe(picture)
    await root.trigger('click')
    expect(box.emitted('tap')).toHaveLength(1)
  })

  it('a picture that cannot load says so, and a new address tries again', async () => {
    const box = mount(UploadBox, { props: { hint: 'h', imageUrl: picture } })
    // The load error is fired by hand, so the address never has to be reachable.
    await box.get('img').trigger('error')
    expect(box.text()).toContain('图片加载失败')
    // Only the query differs, yet it counts as a new address: the failure belongs to the old one
    // and must not stick.
    await box.setProps({ imageUrl: picture + '?v=2' })
    expect(box.find('img').exists()).toBe(true)
  })
})
