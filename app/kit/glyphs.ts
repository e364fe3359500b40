// The line glyphs of the title bars (24x24, stroked), shared by KitIcon and
// the page's pre-drawn home (app/home-shell.ts).

export type GlyphName = 'back' | 'location' | 'message' | 'settings'

/**
 * One SVG element of a glyph: the tag and its attributes, with numbers written as text and names
 * in SVG spelling, such as `stroke-width`.
 */
export interface GlyphPart {
  tag: 'path' | 'circle'
  attrs: Record<string, string>
}

/**
 * The `Record` type demands an entry for each `GlyphName`, so a new name without a drawing fails
 * the type check. Later parts come after earlier ones in the list. In `message`, the second path
 * holds three strokes only 0.01 long, at x 8.5, 12 and 15.5; its own width of 2.6 makes them marks
 * instead of lines.
 */
export const glyphs: Record<GlyphName, GlyphPart[]> = {
  back: [{ tag: 'path', attrs: { d: 'M15 4 7 12l8 8' } }],
  location: [
    { tag: 'path', attrs: { d: 'M12 22s7-7.6 7-13a7 7 0 0 0-14 0c0 5.4 7 13 7 13z' } },
    { tag: 'circle', attrs: { cx: '12', cy: '9', r: '2.6' } },
  ],
  message: [
    { tag: 'path', attrs: { d: 'M4 5.5h16v11H10l-4.5 3.5v-3.5H4z' } },
    { tag: 'path', attrs: { d: 'M8.5 11h.01M12 11h.01M15.5 11h.01', 'stroke-width': '2.6' } },
  ],
  settings: [
    { tag: 'circle', attrs: { cx: '12', cy: '12', r: '3' } },
    {
      tag: 'path',
      attrs: {
        d: 'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
      },
    },
  ],
}
