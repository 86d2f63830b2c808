/*
 * Checks that longer values get smaller sizes, and that the estimated text width, at 0.62 em per
 * character, never exceeds the tile.
 */
import { valueSize } from './StatTile';

test.each<[string, number | null, number]>([
  ['Rs 250', null, 22],
  ['2', 98, 22],
  ['Rs 1,000', 98, 19.5],
  ['Rs -7,650', 98, 17.5],
  ['Rs -13,650', 98, 15.5],
  ['', 98, 22],
])('%p in a tile %p wide is set at %p so it stays on one line', (value, width, size) => {
  expect(valueSize(value, width)).toBe(size);
  if (width !== null && value !== '') expect(value.length * 0.62 * size).toBeLessThanOrEqual(width);
});
