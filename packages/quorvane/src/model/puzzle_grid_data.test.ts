/*
 * Checks the record of one puzzle's progress in two parts: how its document is read and written,
 * and how the progress functions change a grid. `newGame` gives most progress cases the same
 * start, a five-cell puzzle with one cell shown; a case then calls the functions and reads the
 * counters. The grid is built anew each time because the functions change the one they are given.
 * Times are plain numbers passed in as `now`, so no clock is involved.
 */
import { describe, expect, it } from "vitest";
import { type LetterCell, PuzzleGridData, PuzzleType } from "./puzzle_grid_data";
import { RecordFormatError } from "./short_key_record";

/** "SEE ME": S E E M E, the second cell shown from the start. */
const CELLS: LetterCell[] = [
  { letter: "S", preRevealed: false },
  { letter: "E", preRevealed: true },
  { letter: "E", preRevealed: false },
  { letter: "M", preRevealed: false },
  { letter: "E", preRevealed: false },
];
const NO_EVENTS = { chestHunt: false, avatar: false };
const ALL_EVENTS = { chestHunt: true, avatar: true };

/**
 * Starts with `rlc` 1 and `tlc` 5, leaving four cells to solve, chest keys on cells 0 and 3, a
 * token on cell 4 and the timer period opened at 1000.
 */
function newGame(): PuzzleGridData {
  const grid = PuzzleGridData.create();
  PuzzleGridData.resetForNewPuzzle(grid, CELLS, { chestKeys: [0, 3], avatarTokens: [4] }, false, 1000);
  return grid;
}

describe("PuzzleType", () => {
  it("lists its members in declaration order with their text forms", () => {
    expect(PuzzleType.values).toEqual(["dp", "game", "cd"]);
    expect([PuzzleType.dp, PuzzleType.game, PuzzleType.cd]).toEqual(["dp", "game", "cd"]);
  });
});

describe("PuzzleGridData document", () => {
  it("reads {} as a new grid and writes back all 28 keys", () => {
    const grid = PuzzleGridData.decode("{}");
    expect(grid).toEqual(PuzzleGridData.create());
    expect(PuzzleGridData.encode(grid)).toBe(
      '{"l":"","idpp":false,"pt":"game","fl":{},"rlc":0,"tlc":0,"mc":0,"iip":false,"pvc":0,"pac":0,' +
        '"phu":0,"pbhu":0,"ptm":0,"ttts":0,"gtsts":0,"lapt":-1,"ckli":[],"cckli":[],"umlp":[],"atli":[],' +
        '"catli":[],"iefac":false,"lmpgt":0,"pgtp":{},"pgp50":false,"pgp80":false,"tcs":0,"cons":0}',
    );
    expect(PuzzleGridData.keys).toHaveLength(28);
  });

  it("reads found letters with integer cells and writes the cells back as decimal texts, in order", () => {
    const source = '{"fl":{"E":{"3":true,"10":false},"A":{"0":false}}}';
    const grid = PuzzleGridData.decode(source);
    expect([...grid.fl.keys()]).toEqual(["E", "A"]);
    // Spread into pairs so that the order and the number type of the cell keys are both compared;
    // an absent letter would give an empty list and fail.
    expect([...(grid.fl.get("E") ?? new Map())]).toEqual([
      [3, true],
      [10, false],
    ]);
    expect(PuzzleGridData.encode(grid)).toContain('"fl":{"E":{"3":true,"10":false},"A":{"0":false}}');
  });

  it.each([
    ["a cell key that is no decimal integer", '{"fl":{"E":{"x":true}}}'],
    ["a cell key with a fraction", '{"fl":{"E":{"1.5":true}}}'],
    ["a cell value that is no boolean", '{"fl":{"E":{"3":1}}}'],
    ["a letter entry that is no object", '{"fl":{"E":[true]}}'],
    ["an unknown puzzle kind", '{"pt":"daily"}'],
    ["a list element that is no number", '{"ckli":["2"]}'],
    ["a null list element", '{"umlp":[null]}'],
    ["a gratification index that is no number", '{"pgtp":{"wow":"1"}}'],
    ["a level id that is a number", '{"l":12}'],
  ])("fails on %s", (_, source) => {
    expect(() => PuzzleGridData.decode(source)).toThrow(RecordFormatError);
  });

  // A null kind counts as a missing one and falls back to `game`, unlike an unknown text, which
  // fails above.
  it.each([
    ['{"pt":null}', "game"],
    ["{}", "game"],
    ['{"pt":"dp"}', "dp"],
    ['{"pt":"cd"}', "cd"],
  ])("reads the kind of %s as %s", (source, kind) => {
    expect(PuzzleGridData.decode(source).pt).toBe(kind);
  });

  it("truncates list elements and gratification indices to whole numbers", () => {
    const grid = PuzzleGridData.decode('{"ckli":[2.7,5],"catli":[-1.5],"pgtp":{"wow":2.0}}');
    expect(grid.ckli).toEqual([2, 5]);
    expect(grid.catli).toEqual([-1]);
    expect(grid.pgtp.get("wow")).toBe(2);
  });

  it("round-trips a grid in progress", () => {
    const grid = newGame();
    grid.l = "20240315";
    grid.pt = "dp";
    grid.pgtp.set("wow", 1);
    const source = PuzzleGridData.encode(grid);
    expect(PuzzleGridData.encode(PuzzleGridData.decode(source))).toBe(source);
  });
});

describe("PuzzleGridData progress", () => {
  it("enters every letter cell on a new puzzle, letters by first cell and cells ascending", () => {
    const grid = newGame();
    // The repeated E groups cells 1, 2 and 4 under one entry, placed by its first cell, so M with
    // cell 3 comes after it.
    expect(PuzzleGridData.encode(grid)).toContain(
      '"fl":{"S":{"0":false},"E":{"1":true,"2":false,"4":false},"M":{"3":false}}',
    );
    expect([grid.rlc, grid.tlc, grid.lapt, grid.gtsts]).toEqual([1, 5, -1, 1000]);
    expect([grid.ckli, grid.atli]).toEqual([[0, 3], [4]]);
  });

  it("clears the lifetime counts on a full reset but keeps them on a restart", () => {
    const grid = newGame();
    Object.assign(grid, { iip: true, pvc: 3, phu: 2, pbhu: 1, ptm: 4, mc: 2, tcs: 0 });
    grid.cckli = [0];
    grid.umlp = [2];
    grid.pgp50 = true;
    PuzzleGridData.restart(grid, CELLS, 50, 2000);
    expect([grid.iip, grid.pvc, grid.phu, grid.pbhu, grid.ptm]).toEqual([true, 3, 2, 1, 4]);
    // `lapt` is 0 after a restart and -1 after a full reset; `updateTimer` tells by it whether the
    // first period counts as play time.
    expect([grid.mc, grid.pac, grid.tcs, grid.lapt, grid.ttts, grid.gtsts]).toEqual([0, 1, 50, 0, 0, 2000]);
    // Cell 0 stays in `cckli` although its letter is unrevealed again, so revealing it a second
    // time does not enter it twice.
    expect([grid.umlp, grid.pgp50, grid.rlc, grid.cckli, grid.ckli]).toEqual([[], false, 1, [0], [0, 3]]);

    PuzzleGridData.resetForNewPuzzle(grid, CELLS, { chestKeys: [2], avatarTokens: [] }, true, 3000);
    expect([grid.iip, grid.pvc, grid.pac, grid.phu, grid.pbhu, grid.ptm, grid.lapt]).toEqual([
      false,
      0,
      0,
      0,
      0,
      0,
      -1,
    ]);
    // `tcs` still holds the 50 added by the restart, since the full reset does not touch it.
    expect([grid.ckli, grid.cckli, grid.iefac, grid.tcs]).toEqual([[2], [], true, 50]);
  });

  it("counts a revealed collectible once and only while its event runs", () => {
    const grid = newGame();
    PuzzleGridData.revealCell(grid, "M", 3, NO_EVENTS);
    expect([grid.rlc, grid.cckli]).toEqual([2, []]);
    // Cell 3 carries a chest key but was revealed with no event running. It is already revealed
    // now, so the call returns early and the key stays uncollected.
    PuzzleGridData.revealCell(grid, "M", 3, ALL_EVENTS);
    expect(grid.rlc).toBe(2);
    PuzzleGridData.revealCell(grid, "S", 0, ALL_EVENTS);
    PuzzleGridData.revealCell(grid, "E", 4, ALL_EVENTS);
    expect([grid.rlc, grid.cckli, grid.catli]).toEqual([4, [0], [4]]);
    PuzzleGridData.hideCell(grid, "S", 0, ALL_EVENTS);
    expect([grid.rlc, grid.cckli, grid.fl.get("S")?.get(0)]).toEqual([3, [], false]);
  });

  it("counts a mistake on a cell once among the mistaken cells", () => {
    const grid = newGame();
    PuzzleGridData.recordMistake(grid, 2);
    PuzzleGridData.recordMistake(grid, 2);
    expect([grid.mc, grid.ptm, grid.umlp]).toEqual([2, 2, [2]]);
    // Both mistakes on cell 2 count in `mc`; 2 is still within `MAX_RESUMABLE_MISTAKES`, and the
    // third mistake goes past it.
    expect(PuzzleGridData.needsRestartOnResume(grid)).toBe(false);
    PuzzleGridData.recordMistake(grid, 3);
    expect(PuzzleGridData.needsRestartOnResume(grid)).toBe(true);
  });

  it("adds play time only from the second timer update of a new puzzle", () => {
    const grid = newGame();
    // `lapt` is still -1, so the 30 seconds join `ttts` but the answer is 0. The next update gives
    // 50 - 30 = 20.
    expect(PuzzleGridData.updateTimer(grid, 1030)).toBe(0);
    expect([grid.ttts, grid.gtsts, grid.lapt]).toEqual([30, 1030, 30]);
    expect(PuzzleGridData.updateTimer(grid, 1050)).toBe(20);
    expect([grid.ttts, grid.lapt]).toEqual([50, 50]);
  });

  it("adds play time from the first timer update after a restart", () => {
    const grid = newGame();
    PuzzleGridData.restart(grid, CELLS, 0, 5000);
    expect(PuzzleGridData.updateTimer(grid, 5012)).toBe(12);
  });

  it.each([
    // [revealed by the player, shown before, expected]
    [1, [], null],
    [2, [], 50],
    [2, [50], null],
    [4, [], 80],
    [4, [50], 80],
    [4, [80], null],
  ] as const)("after %s of 4 cells with %j shown, the due gratification is %s", (solved, shown, due) => {
    const grid = newGame();
    // One cell was shown from the start, so 2 solved means `rlc` 3 and a share of (3 - 1) / 4 =
    // 0.5, exactly on the first threshold.
    grid.rlc = 1 + solved;
    grid.pgp50 = (shown as readonly number[]).includes(50);
    grid.pgp80 = (shown as readonly number[]).includes(80);
    expect(PuzzleGridData.takeDueProgressGratification(grid, 1)).toBe(due);
    // Asking again at the same progress gives null, even after a jump straight to 80: the shown 80
    // also rules out a late 50.
    expect(PuzzleGridData.takeDueProgressGratification(grid, 1)).toBeNull();
  });

  it("has no progress gratification when every cell is shown from the start", () => {
    const grid = PuzzleGridData.create();
    PuzzleGridData.resetForNewPuzzle(
      grid,
      [{ letter: "A", preRevealed: true }],
      { chestKeys: [], avatarTokens: [] },
      false,
      0,
    );
    // Here `toSolve` is 1 - 1 = 0; the early return keeps the share from being 0 / 0.
    expect(PuzzleGridData.takeDueProgressGratification(grid, 1)).toBeNull();
    expect(PuzzleGridData.isSolved(grid)).toBe(true);
  });
});
