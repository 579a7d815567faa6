// Photos made small for the network before they go up: a phone camera's 4000 x 3000 picture of
// several MB becomes a few hundred KB, which a weak network carries in seconds.

export const PHOTO_MAX_SIDE = 1600
export const PHOTO_QUALITY = 0.8

/** The size a photo goes up at, or null when it goes as it is. */
export function scaledSize(width: number, height: number, max = PHOTO_MAX_SIDE): { width: number; height: number } | null {
  const longer = Math.max(width, height)
  if (!(width > 0 && height > 0) || longer <= max) return null
  const k = max / longer
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

// #ifdef H5
async function shrinkInBrowser(path: string): Promise<string> {
  const original = await (await fetch(path)).blob()
  // the browser turns the picture upright by its camera orientation as it decodes it
  const bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' })
  const size = scaledSize(bitmap.width, bitmap.height)
  if (!size) {
    bitmap.close()
    return path
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  g.imageSmoothingQuality = 'high'
  g.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  const small = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY))
  // a picture that would only grow goes as it came
  if (!small || small.size >= original.size) return path
  return URL.createObjectURL(small)
}
// #endif

// #ifndef H5
const SIDEWAYS = ['left', 'right', 'left-mirrored', 'right-mirrored']

function shrinkOnPhone(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.getImageInfo({
      src: path,
      success: (info) => {
        // a picture the camera took sideways is upright the other way round
        const turned = SIDEWAYS.includes(String(info.orientation ?? ''))
        const size = scaledSize(turned ? info.height : info.width, turned ? info.width : info.height)
        if (!size) return resolve(path)
        uni.compressImage({
          src: path,
          quality: PHOTO_QUALITY * 100,
          // #ifdef MP
          compressedWidth: size.width,
          compressedHeight: size.height,
          // #endif
          // #ifdef APP-PLUS
          width: `${size.width}px`,
          height: `${size.height}px`,
          // #endif
          success: (res) => resolve(res.tempFilePath),
          fail: reject,
        })
      },
      fail: reject,
    })
  })
}
// #endif

/** Lets go of the small copy made for an upload once it has gone (the browser keeps it in memory). */
export function releasePhoto(original: string, sent: string): void {
  // #ifdef H5
  if (sent !== original && sent.startsWith('blob:')) URL.revokeObjectURL(sent)
  // #endif
}

/** The file to upload in place of `path`: the photo made small, or `path` itself. */
export async function photoForUpload(path: string): Promise<string> {
  try {
    // #ifdef H5
    return await shrinkInBrowser(path)
    // #endif
    // #ifndef H5
    return await shrinkOnPhone(path)
    // #endif
  } catch {
    // a file the phone cannot read as a picture goes as it is; the server judges it
    return path
  }
}
