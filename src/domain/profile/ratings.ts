import { assembleImgSrc } from '@/common/img'

/** One rating a customer gave the rider, as the server sends it. */
export interface Rating {
  avatar: string
  nickname: string
  /** Stars, 0 to 5. */
  score: number | string
  create_time: string
  content: string
  images?: string[]
}

/** The rating's pictures as addresses every target can load; a missing list is no pictures. */
export function ratingPictures(rating: Pick<Rating, 'images'>, base: string): string[] {
  return Array.isArray(rating.images) ? rating.images.filter((p) => typeof p === 'string' && p !== '').map((p) => assembleImgSrc(p, base)) : []
}
