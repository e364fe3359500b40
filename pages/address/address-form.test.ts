/*
 * Pins which message the address form gives for faulty input and how region lists are read from a
 * response. The first table passes a form, a mode and an area code to addressFormError; rows with
 * two faults fix the order of the checks. The second replaces the global fetch, so readArray runs
 * on a chosen body without a network, and expects an empty list for anything but an array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressFormError } from './address-form'
import { readArray } from '@/app/api'

/**
 * Passes each field check, so a row that spreads it and breaks one field tests that field alone.
 */
const good = { contact_person: '张三', contact_mobile: '13712345678', detail_address: '滨海大道1号' }

describe('address form checks, in order', () => {
  it.each([
    ['all empty: the name first', { contact_person: '', contact_mobile: '', detail_address: '' }, 'add', 0, '请填写收货人姓名'],
    ['no name, bad number', { ...good, contact_person: '', contact_mobile: '123' }, 'add', 440305, '请填写收货人姓名'],
    ['bad number before the region', { ...good, contact_mobile: '16712345678' }, 'add', 0, '请输入正确的手机号码'],
    ['second digit 9', { ...good, contact_mobile: '19712345678' }, 'add', 440305, '请输入正确的手机号码'],
    ['ten digits', { ...good, contact_mobile: '1371234567' }, 'add', 440305, '请输入正确的手机号码'],
    ['twelve digits', { ...good, contact_mobile: '137123456789' }, 'add', 440305, '请输入正确的手机号码'],
    ['new address without region, before detail', { ...good, detail_address: '' }, 'add', 0, '请选择收货城市地址'],
    ['edit keeps its region', good, 'edit', 0, null],
    ['edit without detail', { ...good, detail_address: '' }, 'edit', 0, '请填写详细地址信息'],
    ['new address without detail', { ...good, detail_address: '' }, 'add', 440305, '请填写详细地址信息'],
    ['complete new address', good, 'add', 440305, null],
  ])('%s', (_n, form, type, area, msg) => {
    expect(addressFormError(form, type, area)).toBe(msg)
  })
})

describe('region columns', () => {
  // Puts the real fetch back, so the replacement does not outlive its test.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['a bare array', '[{"id":440000,"cityname":"广东省"}]', [{ id: 440000, cityname: '广东省' }]],
    ['an envelope', '{"code":"fail","msg":"x"}', []],
    ['not JSON', '<html>', []],
  ])('hands on %s as a list', async (_n, body, expected) => {
    const fetchMock = vi.fn(async () => new Response(body))
    vi.stubGlobal('fetch', fetchMock)
    // readArray delivers through a callback; passing resolve lets the test await it.
    const list = await new Promise((resolve) => readArray('common.city', { id: '', type: 'province' }, resolve))
    expect(list).toEqual(expected)
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toMatch(/common\.city$/)
  })
})
