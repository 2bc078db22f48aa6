import { expect, storeSession, test } from './support/fixtures'
import { createTasks, grantPoints, waitForEnd } from './support/tasks'

// Memory of the creation records: read from the page's heap, so without the trace, whose page snapshots keep
// old elements of their own.
test.use({ trace: 'off' })

const RECORDS = '/page_material/creation_record/creation_record'

test('scrolling to the end and back, round after round, holds no picture of a card that left once the list rests', async ({ page, user }) => {
  await grantPoints(user, 120)
  const taskNos = await createTasks(user, 'GENERATION', 24)
  await waitForEnd(user, taskNos)
  await storeSession(page, user)
  await page.goto(RECORDS)
  await expect(page.getByTestId('record-card').first().locator('img')).toHaveAttribute('src', /imageMogr2/)
  const cdp = await page.context().newCDPSession(page)
  // picture elements out of the document that something still holds, read from a heap snapshot (which collects first)
  const heldPictures = async () => {
    let text = ''
    const onChunk = ({ chunk }: { chunk: string }) => (text += chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
    const { snapshot, nodes, strings } = JSON.parse(text) as { snapshot: { meta: { node_fields: string[] } }; nodes: number[]; strings: string[] }
    const fields = snapshot.meta.node_fields
    const [name, detachedness] = [fields.indexOf('name'), fields.indexOf('detachedness')]
    let held = 0
    for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + detachedness] === 2 && strings[nodes[i + name]].startsWith('<img')) held += 1
    return held
  }
  // a screen at a time, each screen's pictures in, to the end and back: the cards' pictures come and go
  const round = () =>
    page.locator('ion-content.paged-list').evaluate(async (el) => {
      const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      const picturesIn = async () => {
        const view = scroller.getBoundingClientRect()
        for (let frames = 0; frames < 600; frames++) {
          await frame()
          const waiting = [...el.querySelectorAll('[data-testid="record-card"][data-state="picture"]')].some((card) => {
            const box = card.getBoundingClientRect()
            const img = card.querySelector('img')
            return box.bottom > view.top && box.top < view.bottom && !(img?.complete && img.naturalWidth > 0)
          })
          if (!waiting) return
        }
      }
      const atEnd = () => el.querySelector('.paged-list__end') !== null && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
      while (!atEnd()) {
        scroller.scrollTop += scroller.clientHeight
        await picturesIn()
      }
      while (scroller.scrollTop > 0) {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight)
        await picturesIn()
      }
    })
  await round()
  await round()
  await round()
  // the pictures of the cards that left are let go once the list rests; none stays held for good
  await expect.poll(heldPictures, { timeout: 15000 }).toBe(0)
})
