/**
 * A row that holds a switch is the switch's hit area: a tap on the row's label toggles it too.
 * True for a tap outside the switch itself (the switch handles its own taps). Mark the row
 * `data-hit-area` (not `clickable`: a button around the switch would nest two controls).
 */
export function besideSwitch(e: Event): boolean {
  return !(e.target instanceof Element && e.target.closest('.van-switch'));
}
