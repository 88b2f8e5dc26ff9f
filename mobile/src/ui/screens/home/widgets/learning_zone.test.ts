/*
 * Pins the row limits of the category list: four collapsed, eight expanded, never more rows than
 * there are categories.
 */
import { visibleCategoryRows } from './learning_zone';

describe('the rows of the Learning Zone', () => {
  it.each([
    [7, false, 4],
    [7, true, 7],
    [4, false, 4],
    [12, true, 8],
    [2, false, 2],
    [0, true, 0],
  ])('%i categories, expanded %s, show %i rows', (count, isExpanded, rows) => {
    expect(visibleCategoryRows(count, isExpanded)).toBe(rows);
  });
});
