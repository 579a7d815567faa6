import { computed, reactive } from 'vue'
import type { Services } from '@/app/services'
import { assembleImgSrc } from '@/common/img'
import { createPagedList, listState, type PageObject } from '@/common/paged-list'
import { starPictures } from '@/domain/profile'
import { ratingPictures, type Rating } from '@/domain/profile/ratings'

export const ALL_LOADED_TEXT = '已加载全部评价~'
export const EMPTY_TEXT = '暂无评价'
/** A rating block's height (px) before it has been drawn and measured. */
export const RATING_ROW_ESTIMATE = 140

export interface RatingBlock {
  rating: Rating
  avatar: string
  stars: string[]
  pictures: string[]
}

export function createRatingsPage(s: Services) {
  const state = reactive({
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    loadFailed: false,
    listData: [] as Rating[],
  })

  const list = createPagedList(state, 'listData', {
    fetch: (page) => s.call<PageObject<Rating>>('getCommentList', { page }, { success: 1, text: 'msg', method: 'GET' }),
    notice: (text) => s.$message.info(text),
  })

  const footer = computed(() => listState(state, state.listData.length))

  // each rating's block is worked out once: a page appended leaves the blocks already drawn as they are
  const blocks = new WeakMap<Rating, RatingBlock>()
  const blockOf = (rating: Rating): RatingBlock => {
    let block = blocks.get(rating)
    if (!block) {
      block = {
        rating,
        avatar: assembleImgSrc(rating.avatar, s.settings.IMG_BASE_URL),
        stars: starPictures(rating.score).map((p) => '/' + p),
        pictures: ratingPictures(rating, s.ctx.imgBaseUrl),
      }
      blocks.set(rating, block)
    }
    return block
  }
  /** What each block shows, with every address ready to load. */
  const rows = computed(() => state.listData.map(blockOf))

  function openPicture(address: string) {
    s.phone.device.previewImage([address], 0)
  }

  return {
    state,
    rows,
    footer,
    openPicture,
    // shown again after the picture viewer closes: the next page, when more remain
    onShow: () => void list.loadNext(),
    onReachBottom: () => void list.loadNext(),
    retry: () => void list.loadNext(),
  }
}
