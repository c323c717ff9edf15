/*
 * Checks the tile layout on real screen sizes, as pure arithmetic with no page rendered. Upright
 * phones must match the exact width formula; the other shapes are held to bounds: the cap on tile
 * width, and rows that fit both across and down. The expected column counts pin which limit wins
 * in each window.
 */
import { describe, expect, it } from 'vitest';
import { tilesPerPage } from './home_page_state';
import { coverAspect, maxTileWidth, shelfGrid } from './shelf_grid';

const nameHeight = 34.4;

describe('the shelf grid', () => {
  it.each([
    { screen: 360, height: 640 },
    { screen: 390, height: 844 },
    { screen: 430, height: 932 },
  ])(
    'a phone held upright, $screen wide: three tiles of (S − 78) ÷ 3 fill each row',
    ({ screen, height }) => {
      // At 360 wide the body is 330: the tiles come to (330 − 46 − 2) ÷ 3 = 94 and the row to 328.
      // The 2 px left over stay under the 2.5 threshold, so the offset is 0.
      const grid = shelfGrid(screen - 30, height - 68, nameHeight);
      expect(grid.columns).toBe(3);
      expect(grid.tileWidth).toBeCloseTo((screen - 78) / 3, 9);
      expect(grid.rowWidth).toBeCloseTo(screen - 32, 9);
      // the first tile 15 from the edge, as on every phone
      expect(grid.offset).toBe(0);
    },
  );

  it.each([
    { what: 'a phone on its side', width: 650, height: 322, columns: 5 },
    { what: 'a small phone on its side', width: 560, height: 272, columns: 5 },
    { what: 'a wide desktop window', width: 650, height: 732, columns: 3 },
    { what: 'a short desktop window', width: 650, height: 420, columns: 5 },
    { what: 'a split-screen sliver', width: 330, height: 200, columns: 5 },
  ])(
    '$what: every tile of a full page is in sight, none larger than a phone’s',
    ({ width, height, columns }) => {
      // On the 650 × 322 body, three columns allow only (322 ÷ 3 − 34.4) × 0.75 ≈ 54.7 px, while
      // five need two rows and allow about 95, so five win.
      const grid = shelfGrid(width, height, nameHeight);
      const rows = Math.ceil(tilesPerPage / grid.columns);
      expect(grid.columns).toBe(columns);
      expect(grid.tileWidth).toBeGreaterThan(0);
      expect(grid.tileWidth).toBeLessThanOrEqual(maxTileWidth);
      expect(grid.rowWidth).toBeLessThanOrEqual(width + 1e-9);
      // A row is as tall as the cover, its width divided by the aspect, plus the name. The 1e-9
      // absorbs floating-point error where the height is the exact limit.
      expect(rows * (grid.tileWidth / coverAspect + nameHeight)).toBeLessThanOrEqual(height + 1e-9);
      expect(grid.offset + grid.rowWidth).toBeLessThanOrEqual(width + 1e-9);
    },
  );
});
