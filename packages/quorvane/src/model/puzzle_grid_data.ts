import type { JsonObject, JsonValue } from "@quorvane/platform/json";
import {
  bool,
  defineRecord,
  enumOf,
  field,
  int,
  intKeyMapOf,
  listOf,
  mapOf,
  type RecordOf,
  text,
} from "./short_key_record";

/** The kind of puzzle being played; the value is the text form every record stores. */
export type PuzzleType = "dp" | "game" | "cd";

export const PuzzleType = {
  /** The dated daily-challenge puzzle. */
  dp: "dp",
  /** The numbered main levels. */
  game: "game",
  /** A content-drop level. */
  cd: "cd",
  /** The members in declaration order. */
  values: ["dp", "game", "cd"] as const satisfies readonly PuzzleType[],
} as const;

/** Reads and writes a puzzle kind as its text form; an unknown text fails the reading. */
export const puzzleTypeCodec = enumOf<PuzzleType>(PuzzleType.values);

const emptyMap = <V>() => new Map<string, V>();
const emptyList = (): number[] => [];

/**
 * The progress of one puzzle, in the order it is written. Nothing is required: an empty document is a
 * new grid. In memory the cell keys of "fl" are integers; they are written as decimal texts.
 */
const puzzleGridDataFields = [
  field("l", text, "", ""),
  field("idpp", bool, false, false),
  field("pt", puzzleTypeCodec, PuzzleType.game, PuzzleType.game),
  field("fl", mapOf(intKeyMapOf(bool)), emptyMap<Map<number, boolean>>, emptyMap<Map<number, boolean>>),
  field("rlc", int, 0, 0),
  field("tlc", int, 0, 0),
  field("mc", int, 0, 0),
  field("iip", bool, false, false),
  field("pvc", int, 0, 0),
  field("pac", int, 0, 0),
  field("phu", int, 0, 0),
  field("pbhu", int, 0, 0),
  field("ptm", int, 0, 0),
  field("ttts", int, 0, 0),
  field("gtsts", int, 0, 0),
  field("lapt", int, -1, -1),
  field("ckli", listOf(int), emptyList, emptyList),
  field("cckli", listOf(int), emptyList, emptyList),
  field("umlp", listOf(int), emptyList, emptyList),
  field("atli", listOf(int), emptyList, emptyList),
  field("catli", listOf(int), emptyList, emptyList),
  field("iefac", bool, false, false),
  field("lmpgt", int, 0, 0),
  field("pgtp", mapOf(int), emptyMap<number>, emptyMap<number>),
  field("pgp50", bool, false, false),
  field("pgp80", bool, false, false),
  field("tcs", int, 0, 0),
  field("cons", int, 0, 0),
] as const;

const puzzleGridDataRecord = defineRecord("PuzzleGridData", puzzleGridDataFields);

/** The progress of one puzzle: revealed cells, counts, timers, collectibles and gratification state. */
export type PuzzleGridData = RecordOf<typeof puzzleGridDataFields>;

/** One letter cell of a puzzle, in the order of the puzzle's letter cells. */
export interface LetterCell {
  /** The plain letter, "A" to "Z". */
  letter: string;
  /** Shown from the start. */
  preRevealed: boolean;
}

/** The cells chosen to carry collectibles for a new puzzle. */
export interface CollectibleCells {
  /** Cells that carry chest keys. */
  chestKeys: readonly number[];
  /** Cells that carry avatar tokens. */
  avatarTokens: readonly number[];
}

/** Which collectible events run while a cell changes. */
export interface RunningCollectibleEvents {
  chestHunt: boolean;
  avatar: boolean;
}

/** A saved grid with more mistakes than this is restarted when taken up again. */
export const MAX_RESUMABLE_MISTAKES = 2;

/** Progress shares at which the mid-puzzle progress gratifications show, each once. */
export const PROGRESS_GRATIFICATION_50 = 0.5;
export const PROGRESS_GRATIFICATION_80 = 0.8;

/** Enters every letter cell as unrevealed, or revealed when pre-revealed, counting the revealed ones. */
function enterCells(grid: PuzzleGridData, cells: readonly LetterCell[]): void {
  grid.fl = new Map();
  grid.rlc = 0;
  cells.forEach((cell, index) => {
    let cellsOfLetter = grid.fl.get(cell.letter);
    if (cellsOfLetter === undefined) {
      cellsOfLetter = new Map();
      grid.fl.set(cell.letter, cellsOfLetter);
    }
    cellsOfLetter.set(index, cell.preRevealed);
    if (cell.preRevealed) grid.rlc += 1;
  });
}

/** Clears what both a new puzzle and a restart clear. */
function clearAttempt(grid: PuzzleGridData, cells: readonly LetterCell[]): void {
  grid.mc = 0;
  grid.rlc = 0;
  grid.ttts = 0;
  grid.fl = new Map();
  grid.pgtp = new Map();
  grid.umlp = [];
  grid.tlc = cells.length;
  grid.pgp50 = false;
  grid.pgp80 = false;
  grid.lmpgt = 0;
}

function addOnce(list: number[], cell: number): void {
  if (!list.includes(cell)) list.push(cell);
}

function removeFrom(list: number[], cell: number): number[] {
  return list.filter((c) => c !== cell);
}

export const PuzzleGridData = {
  /** The keys in the order they are written. */
  keys: puzzleGridDataRecord.keys,

  /** A new grid: every key at its new-record value, of kind `game`. */
  create: (): PuzzleGridData => puzzleGridDataRecord.create(),

  /** Reads a decoded document; throws `RecordFormatError` when it does not fit. */
  fromJson: (json: JsonValue): PuzzleGridData => puzzleGridDataRecord.fromJson(json),

  /** The document with all 28 keys in order. */
  toJson: (grid: PuzzleGridData): JsonObject => puzzleGridDataRecord.toJson(grid),

  /** Reads a grid kept as JSON text (as the grid maps of the saves keep it). */
  decode: (source: string): PuzzleGridData => puzzleGridDataRecord.decode(source),

  /** The compact JSON text under which a grid is kept inside another record. */
  encode: (grid: PuzzleGridData): string => puzzleGridDataRecord.encode(grid),

  /** Whether a saved grid taken up again must start over because of its mistakes. */
  needsRestartOnResume: (grid: PuzzleGridData): boolean => grid.mc > MAX_RESUMABLE_MISTAKES,

  /**
   * The full reset for a new puzzle: every count, timer and gratification state cleared, the
   * collectible cells replaced by the ones chosen for it (and none collected yet), every letter cell
   * entered, and the timer started at `now`.
   */
  resetForNewPuzzle(
    grid: PuzzleGridData,
    cells: readonly LetterCell[],
    collectibles: CollectibleCells,
    alphabetCipher: boolean,
    now: number,
  ): void {
    clearAttempt(grid, cells);
    grid.iip = false;
    grid.pvc = 0;
    grid.pac = 0;
    grid.phu = 0;
    grid.pbhu = 0;
    grid.ptm = 0;
    grid.lapt = -1;
    grid.ckli = [...collectibles.chestKeys];
    grid.atli = [...collectibles.avatarTokens];
    // Collected cells refer to the cells chosen before; a new choice starts with none collected.
    grid.cckli = [];
    grid.catli = [];
    grid.iefac = alphabetCipher;
    enterCells(grid, cells);
    grid.gtsts = now;
  },

  /**
   * A restart of the same puzzle: the attempt is cleared as for a new puzzle, but the puzzle's
   * lifetime counts, collectibles and cipher form stay; the play time already counted is taken as
   * 0, and the restart and its price are counted.
   */
  restart(grid: PuzzleGridData, cells: readonly LetterCell[], restartPrice: number, now: number): void {
    clearAttempt(grid, cells);
    grid.lapt = 0;
    enterCells(grid, cells);
    grid.gtsts = now;
    grid.pac += 1;
    grid.tcs += restartPrice;
  },

  /**
   * Reveals one cell. While the chest hunt (avatar event) runs, a revealed chest-key (token) cell is
   * counted as collected, once. A cell already revealed or not in the grid changes nothing.
   */
  revealCell(grid: PuzzleGridData, letter: string, cell: number, events: RunningCollectibleEvents): void {
    const cellsOfLetter = grid.fl.get(letter);
    if (cellsOfLetter?.get(cell) !== false) return;
    cellsOfLetter.set(cell, true);
    grid.rlc += 1;
    if (events.chestHunt && grid.ckli.includes(cell)) addOnce(grid.cckli, cell);
    if (events.avatar && grid.atli.includes(cell)) addOnce(grid.catli, cell);
  },

  /** Turns a revealed cell back to unrevealed, taking it out of the collected cells. */
  hideCell(grid: PuzzleGridData, letter: string, cell: number, events: RunningCollectibleEvents): void {
    const cellsOfLetter = grid.fl.get(letter);
    if (cellsOfLetter?.get(cell) !== true) return;
    cellsOfLetter.set(cell, false);
    grid.rlc -= 1;
    if (events.chestHunt) grid.cckli = removeFrom(grid.cckli, cell);
    if (events.avatar) grid.catli = removeFrom(grid.catli, cell);
  },

  /** Counts a mistake made on a cell: in this attempt, over all attempts, and the cell once. */
  recordMistake(grid: PuzzleGridData, cell: number): void {
    grid.mc += 1;
    grid.ptm += 1;
    addOnce(grid.umlp, cell);
  },

  /**
   * One timer update: the seconds since the period's start join the solve time and a new period
   * starts at `now`. Answers the seconds to add to the day's play time: the solve time not counted
   * yet, or 0 before the first addition.
   */
  updateTimer(grid: PuzzleGridData, now: number): number {
    grid.ttts += now - grid.gtsts;
    grid.gtsts = now;
    const playTime = grid.lapt === -1 ? 0 : grid.ttts - grid.lapt;
    grid.lapt = grid.ttts;
    return playTime;
  },

  /** Whether every letter cell is revealed. */
  isSolved: (grid: PuzzleGridData): boolean => grid.rlc >= grid.tlc,

  /**
   * The progress gratification due now, if any, marked as shown: 80 at 80 % of the cells the player
   * has to reveal, else 50 at 50 % while the 80 % one has not shown. Each shows once.
   */
  takeDueProgressGratification(grid: PuzzleGridData, preRevealed: number): 50 | 80 | null {
    const toSolve = grid.tlc - preRevealed;
    if (toSolve <= 0) return null;
    const share = (grid.rlc - preRevealed) / toSolve;
    if (!grid.pgp80 && share >= PROGRESS_GRATIFICATION_80) {
      grid.pgp80 = true;
      return 80;
    }
    if (!grid.pgp50 && !grid.pgp80 && share >= PROGRESS_GRATIFICATION_50) {
      grid.pgp50 = true;
      return 50;
    }
    return null;
  },
} as const;
