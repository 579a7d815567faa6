import { describe, expect, test } from 'vitest'
import { createPersonalCentre } from '@/pages/tab/tab03/personal-centre'
import { createOrderBoard } from '@/pages/tab/tab01/order-board'
import { flush } from '../fakes/phone'
import { riderApp } from './fixtures'

describe('ways into the delivery pages', () => {
  test('the personal centre counts open my orders: today and the week for type 2, the month for type 3', async () => {
    const { fake, s } = riderApp((f) => f.nav.setStack('pages/tab/tab03/index'))
    const centre = createPersonalCentre(s)
    expect(centre.counts.value.map((c) => c.caption)).toEqual(['今日单数', '本周单数', '本月单数'])
    centre.openCount(0)
    centre.openCount(1)
    centre.openCount(2)
    centre.openCount(3)
    await flush()
    expect(fake.nav.log.map((e) => e.url)).toEqual([
      '/pagecenter/pages/my/myOrder/index?type=2',
      '/pagecenter/pages/my/myOrder/index?type=2',
      '/pagecenter/pages/my/myOrder/index?type=3',
    ])
  })

  test('the board\'s top bar opens the order-taking settings', async () => {
    const { fake, s } = riderApp()
    createOrderBoard(s).openOrderTakingSettings()
    await flush()
    expect(fake.nav.log.map((e) => e.url)).toEqual(['/pages/index/getorder_set/getorder_set'])
  })
})
