// How a page of nine tiles is laid out in the shelf's body. On a phone held upright that is three
// rows of three tiles filling the width, w = (S − 30 − 48) ÷ 3. A wide window gets tiles no larger
// than a big phone's, and a short one (a phone on its side) more tiles to a row, so that every tile
// of the page is in sight and can be tapped: the shelf never scrolls up and down.
import { tileGap, tilesPerPage } from './home_page_state';

/** The widest tile: that of a large phone held upright. */
export const maxTileWidth = 140;
/** The cover's width to its height. */
export const coverAspect = 0.75;

export interface ShelfGrid {
  columns: number;
  /** Width of a tile (its cover's width), px. */
  tileWidth: number;
  /** Width of the rows: `columns` tiles and the gaps between them, px. */
  rowWidth: number;
  /** Space left of the rows, px: none when they fill the width, half the rest when tiles are capped. */
  offset: number;
}

/**
 * The grid for a body `width` × `height` (px) whose tile names take `nameHeight` under each cover:
 * the column count (three or more) that gives the largest tiles fitting both ways, the fewest
 * columns on a tie.
 */
export function shelfGrid(width: number, height: number, nameHeight: number): ShelfGrid {
  let best: ShelfGrid | null = null;
  for (let columns = 3; columns <= tilesPerPage; columns++) {
    const rows = Math.ceil(tilesPerPage / columns);
    // 2 px to spare, as in (S − 30 − 48) ÷ 3, so rounding never wraps a row
    const byWidth = (width - (columns - 1) * tileGap - 2) / columns;
    const byHeight = (height / rows - nameHeight) * coverAspect;
    const tileWidth = Math.max(0, Math.min(maxTileWidth, byWidth, byHeight));
    if (!best || tileWidth > best.tileWidth + 0.01) {
      const rowWidth = columns * tileWidth + (columns - 1) * tileGap;
      const spare = width - rowWidth;
      best = { columns, tileWidth, rowWidth, offset: spare > 2.5 ? spare / 2 : 0 };
    }
  }
  return best as ShelfGrid;
}
