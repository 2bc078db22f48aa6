import { picker } from '@/platform/picker'
import { msgToast } from './msgToast'
import type { LocalImage } from './utils/cosUpload'

/** One picture from the album to upload, or null; a refused album access says where to allow it. */
export async function pickAlbumPicture(): Promise<LocalImage | null> {
  const result = await picker.pickImage({ sizeType: ['original', 'compressed'] })
  if (result.status === 'picked') return result.image
  if (result.status === 'denied') msgToast('请在系统设置中允许访问相册')
  return null
}
