// The pull-down spring of the user centre's lower area: how far it follows
// the finger for a pull distance.
export const COVER_FOLLOW = 'transform 0.1s linear'
export const COVER_SPRING = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'

/**
 * The shift in px for a finger moved `distance` px down since the touch
 * began: up to 80 it follows, from 80 to just under 100 it stays at 80.
 * Null means the area stays where it was (upward moves, 100 px and more);
 * `moving` tells whether the touch counts as a pull.
 */
export function coverShift(distance: number): { moving: boolean; shift: number | null } {
  if (distance < 0) return { moving: false, shift: null }
  const d = distance >= 80 && distance < 100 ? 80 : distance
  return { moving: true, shift: d > 0 && d <= 80 ? d : null }
}
