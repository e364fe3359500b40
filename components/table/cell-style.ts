// The look shared by cells and header cells: a thin top and left border and
// centred text; the table itself draws the right and bottom edges.
export const cellProps = {
  postwidth: { type: String, default: '' },
  borderWidth: { type: String, default: '1px' },
  borderColor: { type: String, default: 'var(--vn-blue-86)' },
  fontSize: { type: String, default: '13px' },
  color: { type: String, default: 'var(--vn-gray-35)' },
  align: { type: String, default: 'center' },
} as const

export interface CellLook {
  postwidth: string
  borderWidth: string
  borderColor: string
  fontSize: string
  color: string
  align: string
}

export function cellStyle(p: CellLook): Record<string, string> {
  const style: Record<string, string> = {
    // longhands, since a shorthand holding a variable is not split into its parts
    borderTopWidth: p.borderWidth,
    borderTopStyle: 'solid',
    borderTopColor: p.borderColor,
    borderLeftWidth: p.borderWidth,
    borderLeftStyle: 'solid',
    borderLeftColor: p.borderColor,
    fontSize: p.fontSize,
    color: p.color,
    textAlign: p.align,
    justifyContent: p.align === 'left' ? 'flex-start' : p.align === 'right' ? 'flex-end' : 'center',
  }
  // Widths are relative to each other, like flex weights ("90%", "150%");
  // a cell without one weighs "100%".
  style.flex = `${parseFloat(p.postwidth) || 100} 1 0`
  return style
}
