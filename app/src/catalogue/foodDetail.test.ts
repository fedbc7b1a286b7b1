/*
 * Checks which lines the restaurant block gives for a dish, depending on whether a restaurant is
 * named and which details are absent.
 */
import { describe, expect, it } from 'vitest'
import { restaurantLines, type Dish } from './foodDetail'

describe('restaurant block', () => {
  // Without a name, an existing phone or address is not shown; a null phone and a missing address
  // both read 暂无.
  it.each<[string, Dish, string[]]>([
    ['no restaurant', { diningName: null, phone: '0000-1', address: '路' }, ['推荐商家：暂无']],
    ['an empty name', { diningName: ' ', phone: null, address: null }, ['推荐商家：暂无']],
    [
      'a restaurant without phone or address',
      { diningName: '刘记', phone: null },
      ['推荐商家：刘记', '电话：暂无', '地址：暂无'],
    ],
    [
      'a full restaurant',
      { diningName: '刘记', phone: '0000-6280522', address: '石桥路 15 号' },
      ['推荐商家：刘记', '电话：0000-6280522', '地址：石桥路 15 号'],
    ],
  ])('%s', (_name, dish, expected) => {
    expect(restaurantLines(dish).map((l) => l.label + l.value)).toEqual(expected)
  })
})
