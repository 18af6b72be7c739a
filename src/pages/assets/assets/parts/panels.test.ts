/*
 * Mounts the invitee panel, statistics panel and level carousel one at a time with fixed props,
 * then reads the rendered text, CSS classes and emitted events. Nothing is shared between cases
 * except constant figures and rules, so each can run alone. The carousel's rules come from the
 * model's own functions rather than being written out here, so a change there can show up in these
 * expectations.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InviteePanel from './InviteePanel.vue'
import LevelCarousel from './LevelCarousel.vue'
import StatsPanel from './StatsPanel.vue'
import { levelRules, levelTitles, initialSpredList, type Invitee } from '../model'

/**
 * Only the validity varies between rows. It fills both xiao and is_valid, so the two fields agree
 * in each row.
 */
const row = (is_valid: string): Invitee => ({ create_time: '2026-12-01 10:00', shopid: '86**01', xiao: is_valid, is_valid, money: '10.00', yong: '0.05' })

describe('invitee panel', () => {
  it.each([
    ['no rows', [], true, false, '暂无推广数据'],
    ['a full page', [row('有效')], true, false, '点击加载更多'],
    ['a page on its way', [row('有效')], true, true, '正在加载...'],
    ['the last page', [row('有效')], false, false, '— 没有更多了 —'],
  ])('%s: %s', (_name, rows, hasMore, isLoading, text) => {
    const wrapper = mount(InviteePanel, { props: { rows, hasMore, isLoading } })
    // Collecting all four known lines, not just looking for the expected one, also proves the
    // other three absent: a loading page with more to come must not offer the tap line as well.
    const foot = ['暂无推广数据', '点击加载更多', '正在加载...', '— 没有更多了 —'].filter((line) => wrapper.text().includes(line))
    expect(foot).toEqual([text])
  })

  it('colours the status by validity and asks for more on a tap', async () => {
    const wrapper = mount(InviteePanel, { props: { rows: [row('有效'), row('无效'), row('待定')], hasMore: true, isLoading: false } })
    // Index 2 is the status cell. A status that is neither of the two known words must get no
    // class at all, hence the empty array for the third row.
    const status = wrapper.findAll('tbody tr').map((line) => line.findAll('td')[2].classes())
    expect(status).toEqual([['rows__valid'], ['rows__invalid'], []])
    await wrapper.get('button.more').trigger('click')
    expect(wrapper.emitted('more')).toHaveLength(1)
  })
})

describe('statistics panel', () => {
  const figures = { total: 23, num: 5, recycleTotal: '3560.00', yongjin: '17.80', rr: 5, yuMoney: '6440.00' }

  it('below the top level shows what the next level still asks', () => {
    const wrapper = mount(StatsPanel, { props: { ...figures, topReached: false } })
    expect(wrapper.get('.hint').text()).toBe('升级提示：有效下级还差5人，回收总额还差6440.00元')
  })

  it('at the top level congratulates instead', () => {
    const wrapper = mount(StatsPanel, { props: { ...figures, topReached: true } })
    expect(wrapper.get('.hint').text()).toBe('恭喜您：当前已达到最高等级（尊贵会员）')
    expect(wrapper.text()).not.toContain('升级提示')
  })
})

describe('level carousel', () => {
  const rules = levelRules({ ...initialSpredList(), onespread: '1000', twonum: 0 })

  it('badges each level against the user level and describes the levels that ask something', () => {
    const wrapper = mount(LevelCarousel, { props: { level: 1, current: 1, titles: levelTitles, rules } })
    const cards = wrapper.findAll('article')
    // With the user at level 1, index 0 lies below it, index 1 equals it, and 2 and 3 lie above.
    expect(cards.map((card) => card.get('.levels__badge').text())).toEqual(['已解锁', '当前等级', '未解锁', '未解锁'])
    expect(cards[0].text()).toContain('默认等级差一步就可以享受佣金返利，快去邀请好友吧！')
    expect(cards[1].findAll('p').map((line) => line.text())).toEqual(['返佣比例：5%', '满足条件：有效下级满10人，回收总额满1000元'])
    // Level 2 asks no invitees here: nothing to describe.
    expect(cards[2].findAll('p')).toHaveLength(0)
    // Without a required total the condition names the invitees alone.
    expect(cards[3].findAll('p').map((line) => line.text())).toEqual(['返佣比例：15%', '满足条件：有效下级满30人'])
    expect(wrapper.text()).toContain('滑动解锁更多等级')
  })
})
