// @vitest-environment node
// Every element a tap acts on is one a keyboard and a screen reader reach: a
// button, a link or a form control, or an element made one by the kit's
// `v-tap` (role, tab stop, Enter and Space; app/kit/a11y.ts). A click
// handler on a bare `div`, `img` or `span` is found here, before a shopper
// who cannot tap finds it.
import { describe, expect, it } from 'vitest'
import { parse } from '@vue/compiler-sfc'
import { NodeTypes, ElementTypes, type TemplateChildNode, type ElementNode } from '@vue/compiler-dom'
import { filesUnder, readSource } from './test/source-files'

/** Elements that are controls of their own (a link only with its address). */
const CONTROLS = new Set(['button', 'input', 'select', 'textarea', 'label', 'summary', 'option'])

/** The native elements of the component `source` that take a click but are no control, as "line: <tag>". */
export function unreachableTaps(source: string): string[] {
  const { descriptor } = parse(source)
  const found: string[] = []
  const walk = (nodes: TemplateChildNode[]) => {
    for (const node of nodes) {
      if (node.type !== NodeTypes.ELEMENT) continue
      const el = node as ElementNode
      const clicks = el.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'on' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && /^click$/i.test(p.arg.content))
      const tapped = el.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'tap')
      // a mask: its tap closes what lies over it, which offers a close of its own
      const mask = el.props.some((p) => p.type === NodeTypes.ATTRIBUTE && p.name === 'aria-hidden' && p.value?.content === 'true')
      const link = el.tag === 'a' && el.props.some((p) => (p.type === NodeTypes.ATTRIBUTE && p.name === 'href') || (p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === 'href'))
      if (el.tagType === ElementTypes.ELEMENT && clicks && !tapped && !mask && !link && !CONTROLS.has(el.tag)) found.push(`${el.loc.start.line}: <${el.tag}>`)
      walk(el.children)
    }
  }
  walk(descriptor.template?.ast?.children ?? [])
  return found
}

describe('tappable elements', () => {
  it('are buttons, links, form controls or made one by v-tap, on every screen and component', () => {
    const files = [...filesUnder('pages', /\.vue$/), ...filesUnder('components', /\.vue$/), ...filesUnder('app', /\.vue$/)]
    expect(files.length).toBeGreaterThan(80)
    const found = files.flatMap((file) => unreachableTaps(readSource(file)).map((at) => `${file}:${at}`))
    expect(found).toEqual([])
  })

  it.each([
    ['<div @click="go">x</div>', 1],
    ['<img src="a.png" @click.stop="go" />', 1],
    ['<div v-tap @click="go">x</div>', 0],
    ['<button type="button" @click="go">x</button>', 0],
    ['<AppButton @click="go" />', 0],
    ['<div><span @click="a" /><i v-on:click="b" /></div>', 2],
    ['<div @touchstart="go">x</div>', 0],
    ['<div class="mask" aria-hidden="true" @click="close" />', 0],
    ['<a class="p-b-btn" @click="toCart">购物车</a>', 1],
    ['<a href="/pages/cart/cart" @click.prevent="toCart">购物车</a>', 0],
  ])('finds the taps of %j', (template, count) => {
    expect(unreachableTaps(`<template>${template}</template>`)).toHaveLength(count)
  })
})
