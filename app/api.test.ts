// Home's carousel data set is read at the app's first script; the screen's
// own read takes that reply once, and a later read asks again.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppApi, readDataSetEarly } from './api'

afterEach(() => vi.unstubAllGlobals())

describe('local data sets read ahead', () => {
  it('gives the early read to the first taker only, and reads again after', async () => {
    // Counts the fetches, and its value goes into the picture's name, so "/c1.svg" or "/c2.svg"
    // tells which fetch a reply came from.
    let version = 0
    const fetched: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url)
        version += 1
        return new Response(JSON.stringify([{ src: '/c' + version + '.svg', background: '#fff' }]), { status: 200 })
      }),
    )
    readDataSetEarly('carouselList')
    // The second call finds the first one's promise still held and sends nothing, hence the single
    // address below.
    readDataSetEarly('carouselList')
    expect(fetched).toEqual(['/static/data/carouselList.json'])
    expect(await AppApi.json('carouselList')).toEqual([{ src: '/c1.svg', background: '#fff' }])
    // The previous read removed the held promise from the map, so this one has to fetch again and
    // gets version 2.
    expect(await AppApi.json('carouselList')).toEqual([{ src: '/c2.svg', background: '#fff' }])
    expect(fetched).toHaveLength(2)
  })

  // The 500 reply carries valid JSON on purpose: the status alone must lead to the empty set.
  it.each([
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 })],
    ['an error status', () => new Response('[]', { status: 500 })],
  ])('yields the empty set for %s, read early or not', async (_n, reply) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply()))
    readDataSetEarly('carouselList')
    expect(await AppApi.json('carouselList')).toEqual([])
    // This set was not read early, and its empty form is an object rather than an array.
    expect(await AppApi.json('detailData')).toEqual({})
  })
})
