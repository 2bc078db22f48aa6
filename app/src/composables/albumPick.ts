import { picker } from '@/platform/picker'
import { msgToast } from '@/core/msgToast'
import type { LocalImage } from '@/platform/picker'

const SIZE_TYPES = ['original', 'compressed'] as const
const DENIED_TEXT = '请在系统设置中允许访问相册'

/** One picture from the album to upload, or null; a refused album access says where to allow it. */
export async function pickAlbumPicture(): Promise<LocalImage | null> {
  const result = await picker.pickImage({ sizeType: SIZE_TYPES })
  if (result.status === 'picked') return result.image
  if (result.status === 'denied') msgToast(DENIED_TEXT)
  return null
}

/** Up to `limit` pictures from the album in one pick, or none; a refused album access says where to allow it. */
export async function pickAlbumPictures(limit: number): Promise<LocalImage[]> {
  if (limit < 1) return []
  const result = await picker.pickImages({ sizeType: SIZE_TYPES, limit })
  if (result.status === 'picked') return result.images.slice(0, limit)
  if (result.status === 'denied') msgToast(DENIED_TEXT)
  return []
}
