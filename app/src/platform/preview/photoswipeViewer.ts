import type PhotoSwipe from 'photoswipe'
import type { SlideData } from 'photoswipe'
import { useBackButton } from '@ionic/vue'
import { log } from '@/common/log'
import { ui } from '../ui'
import type { PreviewOptions, PreviewPlatform } from './definitions'
import { createLongPress } from './longPress'

import 'photoswipe/style.css'
import './preview.css'
import { overlayAbove, takeTopLayer } from './overlayLayer'
import { trapFocus } from '@/common/utils/focusTrap'

/** Above Ionic's pages and the app's dialogs: the hardware back button closes the viewer first. */
const BACK_BUTTON_PRIORITY = 160
/** How long the first picture may take to report its size before the viewer opens anyway. */
const SIZE_WAIT_MS = 3000

type Slide = SlideData & { src: string; width: number; height: number; sizeKnown: boolean }

let viewer: PhotoSwipe | null = null
let opening = 0

/** The picture's own size once it has loaded; null when it fails (or, with a limit, takes longer). */
function naturalSize(url: string, limitMs?: number): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image()
    const timer = limitMs === undefined ? undefined : setTimeout(() => resolve(null), limitMs)
    const done = (size: { width: number; height: number } | null) => {
      clearTimeout(timer)
      resolve(size)
    }
    image.onload = () => done(image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null)
    image.onerror = () => done(null)
    image.src = url
  })
}

function slideOf(url: string): Slide {
  // Until a picture has loaded its size is unknown; the screen's size keeps it fitted meanwhile.
  return { src: url, width: window.innerWidth, height: window.innerHeight, sizeKnown: false, alt: '' }
}

function safeAreaInset(side: 'top' | 'bottom'): number {
  const value = getComputedStyle(document.documentElement).getPropertyValue(`--ion-safe-area-${side}`)
  return Number.parseFloat(value) || 0
}

function clampIndex(index: number | undefined, length: number): number {
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < length ? index : 0
}

/** What a platform adds to the viewer's life: told when it is shown and when it has gone, however it closed. */
export interface ViewerHooks {
  shown?(): void
  closed?(): void
}

async function openViewer({ urls, current, indicator, loop = false, longPressMenu }: PreviewOptions, hooks: ViewerHooks): Promise<void> {
  const request = ++opening
  closeViewer()
  const pictures = urls.filter((url) => typeof url === 'string' && url !== '')
  if (pictures.length === 0) return
  const index = clampIndex(current, pictures.length)
  const slides = pictures.map(slideOf)

  const [{ default: PhotoSwipeCore }, firstSize] = await Promise.all([import('photoswipe'), naturalSize(pictures[index], SIZE_WAIT_MS)])
  if (request !== opening) return // closed or replaced while loading
  if (firstSize) Object.assign(slides[index], firstSize, { sizeKnown: true })

  // Inside the app root, where Ionic puts its overlays, so that z-indexes compare within one stacking context.
  const appRoot = document.querySelector('ion-app') ?? document.body
  const pswp = new PhotoSwipeCore({
    dataSource: slides,
    index,
    mainClass: 'app-preview',
    appendToEl: appRoot,
    // Ionic's overlays keep their own focus; a second trap would fight the menu's for it.
    trapFocus: false,
    bgOpacity: 1,
    showHideAnimationType: 'fade',
    loop,
    counter: indicator ?? pictures.length > 1,
    tapAction: 'close',
    imageClickAction: 'zoom-or-close',
    doubleTapAction: 'zoom',
    wheelToZoom: true,
    closeOnVerticalDrag: true,
    pinchToClose: true,
    preload: [1, 1],
    errorMsg: '图片加载失败',
    closeTitle: '关闭',
    zoomTitle: '缩放',
    arrowPrevTitle: '上一张',
    arrowNextTitle: '下一张',
    indexIndicatorSep: ' / ',
    paddingFn: () => ({ top: safeAreaInset('top'), bottom: safeAreaInset('bottom'), left: 0, right: 0 }),
  })

  // The viewer asks for a slide's data before it shows or preloads it: measure the picture then (the
  // browser's cache serves the viewer's own load), and redraw the slide once its size is known.
  const measuring = new Set<number>()
  pswp.addFilter('itemData', (itemData, slideIndex) => {
    const slide = slides[slideIndex]
    if (slide && !slide.sizeKnown && !measuring.has(slideIndex)) {
      measuring.add(slideIndex)
      void naturalSize(slide.src).then((size) => {
        if (!size || viewer !== pswp) return
        Object.assign(slide, size, { sizeKnown: true })
        pswp.refreshSlideContent(slideIndex)
      })
    }
    return itemData
  })

  if (longPressMenu && longPressMenu.items.length > 0) {
    let menuOpen = false
    const openMenu = () => {
      if (menuOpen) return
      menuOpen = true
      const url = pictures[pswp.currIndex] ?? ''
      void ui
        .showActionSheet(longPressMenu.items)
        .then((chosen) => {
          if (chosen >= 0 && url) longPressMenu.onSelect(chosen, url)
        })
        .catch((error: unknown) => log.error('preview menu failed', error))
        .finally(() => (menuOpen = false))
    }
    const press = createLongPress(openMenu)
    pswp.on('pointerDown', ({ originalEvent: e }) => press.down(e.pointerId ?? 0, e.clientX, e.clientY))
    pswp.on('pointerMove', ({ originalEvent: e }) => press.move(e.pointerId ?? 0, e.clientX, e.clientY))
    pswp.on('pointerUp', (event) => {
      const e = event.originalEvent
      // A release that ends a long press is no tap: the viewer must not close under the menu.
      if (press.up(e.pointerId ?? 0) && !pswp.gestures.isDragging) event.preventDefault()
    })
    const onContextMenu = (event: Event) => {
      event.preventDefault()
      press.trigger()
    }
    pswp.on('afterInit', () => {
      if (pswp.element) pswp.events.add(pswp.element, 'contextmenu', onContextMenu)
    })
    pswp.on('destroy', () => press.dispose())
  }

  // The message showing is about the screen the viewer now covers.
  ui.hideToast()
  const layer = takeTopLayer(appRoot)
  const backButton = useBackButton(BACK_BUTTON_PRIORITY, () => pswp.close())
  // Escape closes the viewer only, not the sheet under it as Ionic would; a menu over the viewer goes first.
  const onEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || overlayAbove(appRoot, layer.zIndex)) return
    event.stopImmediatePropagation()
    pswp.close()
  }
  window.addEventListener('keydown', onEscape, true)
  pswp.on('destroy', () => {
    backButton.unregister()
    window.removeEventListener('keydown', onEscape, true)
    layer.release()
    if (viewer === pswp) viewer = null
  })
  // Told as soon as it starts closing: a viewer opened in its place meanwhile is a new one.
  let gone = false
  const tellClosed = () => {
    if (gone) return
    gone = true
    hooks.closed?.()
  }
  pswp.on('close', tellClosed)
  pswp.on('destroy', tellClosed)
  viewer = pswp
  pswp.init()
  pswp.element?.style.setProperty('--pswp-root-z-index', String(layer.zIndex))
  if (pswp.element) {
    pswp.element.setAttribute('aria-modal', 'true')
    pswp.element.setAttribute('aria-label', '图片预览')
    // Its own trap is off (see above); this one stands aside while a menu or dialog lies over the viewer.
    const releaseFocus = trapFocus(pswp.element, { paused: () => overlayAbove(appRoot, layer.zIndex) })
    pswp.on('close', releaseFocus)
    pswp.on('destroy', releaseFocus)
  }
  hooks.shown?.()
}

function closeViewer(): void {
  const current = viewer
  viewer = null
  current?.close()
}

/** The viewer as a platform's preview; one viewer is open at a time, whichever platform opened it. */
export function createPhotoswipePreview(hooks: ViewerHooks = {}): PreviewPlatform {
  return {
    previewImage: (options) => openViewer(options, hooks),
    close() {
      opening++
      closeViewer()
    },
    isOpen() {
      return viewer !== null
    },
  }
}
