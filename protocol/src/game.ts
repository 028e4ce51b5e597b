// The word game's pile as both halves measure it: the client draws it and ends a game when a
// landing word leaves no room for another, and the game server judges a claimed loss by it.

/** A player's playground, where the words fall. */
export const PLAYGROUND_WIDTH = 160;
export const PLAYGROUND_HEIGHT = 250;
/** The floor under a pile before any row of bricks is added. */
export const FLOOR_START_HEIGHT = 2;
/** One row of bricks: what a plus prop adds to the floor and a minus prop takes away. */
export const FLOOR_STEP = 14;

/** The floor's height with `rows` rows of bricks on it. */
export const floorHeight = (rows: number): number => FLOOR_START_HEIGHT + FLOOR_STEP * rows;

/**
 * Whether a word `wordHeight` high, landing on a pile that stands `pileHeight` above the bottom
 * (floor and dead words), leaves no room for a word of its height above it: the pile has reached
 * the top and its player loses.
 */
export const pileReachesTop = (pileHeight: number, wordHeight: number): boolean =>
  pileHeight + 2 * wordHeight > PLAYGROUND_HEIGHT;
