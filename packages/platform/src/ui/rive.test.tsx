// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AssetError, setAssetRoot } from "../storage/index";
import { type ArtboardInstance, RiveFile, RiveFormatError, type StateMachineController } from "./rive";
import { RiveAnimation } from "./rive_animation";
import { createFakeTickerClock, type FakeTickerClock, setTickerClock, ticker } from "./ticker";

/**
 * The fixture most tests here share. `Lock` comes first, so it is the main artboard; its look
 * applies when `lock` is 2, and `lock_tap` is a trigger with no start value. `Banner` leaves out
 * its shape and declares an empty text run, which exercises the defaults and text replacement.
 */
const lockDescriptor = {
  format: "quorvane-vector-animation",
  version: 1,
  artboards: [
    {
      name: "Lock",
      width: 200,
      height: 200,
      shape: "circle",
      color: "#FFBE3F",
      label: "LOCK",
      stateMachines: [
        {
          name: "locked_letter",
          inputs: [
            { name: "lock", type: "number", value: 0 },
            { name: "lock_type", type: "number", value: 1 },
            { name: "lock_tap", type: "trigger" },
          ],
          looks: [{ when: { lock: 2 }, opacity: 0.25, label: "OPEN" }],
        },
      ],
    },
    {
      name: "Banner",
      width: 1000,
      height: 400,
      textRuns: [{ name: "gratif_text", text: "" }],
      stateMachines: [{ name: "gratif", inputs: [{ name: "banner", type: "number" }] }],
    },
  ],
};

/**
 * Parses afresh on every call, so no test sees inputs another one changed. The path is not read
 * from disk here; it serves as the file's name, which the warning text checked further down
 * includes.
 */
const lockFile = () => RiveFile.parse(JSON.stringify(lockDescriptor), "assets/animations/locked_letter.riv");

let clock: FakeTickerClock;

// With a fake clock installed, animation time moves only when a test calls `advance`, so the pulse
// can be checked at exact moments.
beforeEach(() => {
  clock = createFakeTickerClock();
  setTickerClock(clock);
});

// Components unmount first, while the fake clock is still installed, and only then is the clock
// override taken away.
afterEach(() => {
  cleanup();
  setTickerClock(null);
});

/**
 * Reads the result back from the DOM, so expected values are attribute strings such as "0.25".
 * When nothing is drawn, `root` is null and the other fields are undefined.
 */
function drawn(container: HTMLElement) {
  const root = container.querySelector<HTMLElement>("[data-rive]");
  return {
    root,
    inputs: root?.getAttribute("data-inputs"),
    label: root?.querySelector("svg")?.getAttribute("aria-label"),
    opacity: root?.querySelector("g")?.getAttribute("opacity"),
  };
}

describe("descriptor", () => {
  it("reads artboards, state machines, inputs with their start values and text runs", () => {
    const file = lockFile();
    expect(file.artboards.map((a) => a.name)).toEqual(["Lock", "Banner"]);
    // The trigger declares no value in the fixture, yet it is read back with `value: false`, so
    // all parsed inputs carry a value.
    expect(file.mainArtboard.stateMachines[0].inputs).toEqual([
      { name: "lock", type: "number", value: 0 },
      { name: "lock_type", type: "number", value: 1 },
      { name: "lock_tap", type: "trigger", value: false },
    ]);
    expect(file.artboardByName("Banner")?.textRuns).toEqual([{ name: "gratif_text", text: "" }]);
    // `Banner` names no shape, so this checks the default.
    expect(file.artboardByName("Banner")?.shape).toBe("roundRect");
    expect(file.instance("nope")).toBeNull();
  });

  // The smallest artboard the parser accepts. `extra` is spread last, so a case can add a field or
  // override one, as `width: 0` does for the size check.
  const board = (extra: object) => ({ name: "A", width: 1, height: 1, ...extra });
  const withBoards = (...artboards: object[]) => ({
    format: "quorvane-vector-animation",
    version: 1,
    artboards,
  });

  // Apart from the text that is not JSON, a row breaks one thing in an otherwise valid descriptor.
  // The pattern then proves that the intended check refused it and not an earlier one.
  it.each([
    ["not JSON", "{", /not a JSON descriptor/],
    ["another format", JSON.stringify({ format: "rive", version: 1, artboards: [board({})] }), /"format"/],
    ["another version", JSON.stringify({ ...withBoards(board({})), version: 2 }), /"version"/],
    ["no artboards", JSON.stringify(withBoards()), /"artboards"/],
    ["an artboard twice", JSON.stringify(withBoards(board({}), board({}))), /artboard "A" appears twice/],
    ["a zero size", JSON.stringify(withBoards(board({ width: 0 }))), /positive size/],
    ["an unknown shape", JSON.stringify(withBoards(board({ shape: "hexagon" }))), /unknown shape/],
    [
      "an unknown input type",
      JSON.stringify(
        withBoards(board({ stateMachines: [{ name: "m", inputs: [{ name: "x", type: "text" }] }] })),
      ),
      /unknown type "text"/,
    ],
    [
      "an input twice",
      JSON.stringify(
        withBoards(
          board({
            stateMachines: [
              {
                name: "m",
                inputs: [
                  { name: "x", type: "number" },
                  { name: "x", type: "boolean" },
                ],
              },
            ],
          }),
        ),
      ),
      /input "x" appears twice/,
    ],
    [
      "a boolean with a number value",
      JSON.stringify(
        withBoards(
          board({ stateMachines: [{ name: "m", inputs: [{ name: "x", type: "boolean", value: 1 }] }] }),
        ),
      ),
      /not a boolean/,
    ],
  ])("refuses %s", (_what, text, message) => {
    // Parsed twice because one `toThrow` checks the error class and the other the message.
    expect(() => RiveFile.parse(text, "bad.riv")).toThrow(RiveFormatError);
    expect(() => RiveFile.parse(text, "bad.riv")).toThrow(message);
  });

  it("loads a packaged file by its asset path", async () => {
    // A real temporary folder stands in for the packaged assets, so the load goes through the
    // asset root and the file system and not just through `parse`.
    const folder = mkdtempSync(join(tmpdir(), "rive-"));
    try {
      mkdirSync(join(folder, "assets", "animations"), { recursive: true });
      writeFileSync(join(folder, "assets", "animations", "skip_it.riv"), JSON.stringify(lockDescriptor));
      setAssetRoot(folder);
      const file = await RiveFile.load("assets/animations/skip_it.riv");
      expect(file.path).toBe("assets/animations/skip_it.riv");
      expect(file.mainArtboard.name).toBe("Lock");
      // This file was not written to the folder. A missing file must surface as the storage
      // layer's `AssetError`, not as a format error.
      await expect(RiveFile.load("assets/animations/bh_particle.riv")).rejects.toBeInstanceOf(AssetError);
    } finally {
      // In `finally`, so a failed assertion cannot leave later tests pointing at a folder that has
      // been deleted.
      setAssetRoot(null);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("state machine controller", () => {
  it("sets inputs by name and type and refuses unknown ones with a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const controller = lockFile().instance()?.stateMachine("locked_letter") as StateMachineController;
    const changes = vi.fn();
    controller.addListener(changes);
    expect(controller.setNumber("lock", 2)).toBe(true);
    // Setting the value it already has still succeeds but does not notify. That is why four
    // successful calls add up to three changes below.
    expect(controller.setNumber("lock", 2)).toBe(true);
    expect(controller.fire("lock_tap")).toBe(true);
    // Setting a trigger to true through `setBoolean` counts as firing it, so together with `fire`
    // above the count reaches 2.
    expect(controller.setBoolean("lock_tap", true)).toBe(true);
    expect(changes).toHaveBeenCalledTimes(3);
    expect(controller.findInput("lock_tap")?.fireCount).toBe(2);
    // Refused because the input exists with another type. The next call is refused because
    // `banner` belongs to the other artboard's machine, and these two refusals give the two
    // warnings.
    expect(controller.setNumber("lock_tap", 1)).toBe(false);
    expect(controller.setNumber("banner", 1)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[1][0]).toContain('no number input "banner"');
  });

  // Input values belong to the controller, not to the instance or the file: `lock` was set to 3 on
  // the first one, and the second still begins at 0. Removing the first also takes it out of
  // `controllers`.
  it("a new controller of the same machine starts again from the start values", () => {
    const instance = lockFile().instance() as ArtboardInstance;
    const first = instance.stateMachine("locked_letter") as StateMachineController;
    first.setNumber("lock", 3);
    instance.removeController(first);
    const second = instance.stateMachine("locked_letter") as StateMachineController;
    expect(second.inputValue("lock")).toBe(0);
    expect(instance.controllers).toEqual([second]);
  });
});

describe("<RiveAnimation>", () => {
  it("draws nothing until the file is there", () => {
    const { container } = render(<RiveAnimation file={null} />);
    expect(container.innerHTML).toBe("");
  });

  // Without an `artboard` or `stateMachine` prop the first of each is used. The `lock_type` prop
  // of 2 replaces the declared start value of 1, and triggers do not appear in `data-inputs`. Once
  // `lock` is 2 the look applies, changing the label from LOCK to OPEN and the opacity from 1 to
  // 0.25.
  it("drives the first state machine from its props and draws the matching look", () => {
    const file = lockFile();
    const view = render(<RiveAnimation file={file} numbers={{ lock: 0, lock_type: 2 }} />);
    expect(drawn(view.container)).toMatchObject({
      inputs: "lock=0;lock_type=2",
      label: "LOCK",
      opacity: "1",
    });
    view.rerender(<RiveAnimation file={file} numbers={{ lock: 2, lock_type: 2 }} />);
    expect(drawn(view.container)).toMatchObject({
      inputs: "lock=2;lock_type=2",
      label: "OPEN",
      opacity: "0.25",
    });
  });

  // `gratif_text` does exist in the file, but on `Banner`; the artboard drawn here is `Lock`, so
  // it counts as undeclared, just like the misspelt `lcok` and the unknown `open`.
  it("reports each undeclared input or text run once per mount, to onUnknownInput and the console", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const onUnknownInput = vi.fn();
    const file = lockFile();
    const props = {
      file,
      numbers: { lock: 1, lcok: 1 },
      booleans: { open: true },
      texts: { gratif_text: "Good!" },
      onUnknownInput,
    };
    const view = render(<RiveAnimation {...props} />);
    // `lcok` gets a new value here, which must not report it again: a name is remembered for the
    // whole mount, not per value. Three names therefore give three calls and three warnings over
    // two renders.
    view.rerender(<RiveAnimation {...props} numbers={{ lock: 2, lcok: 2 }} />);
    expect(onUnknownInput.mock.calls).toEqual([
      ["lcok", "number"],
      ["open", "boolean"],
      ["gratif_text", "text"],
    ]);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls[0][0]).toContain(
      'locked_letter.riv state machine "locked_letter" has no number input "lcok"',
    );
  });

  // The expected call holds the missing name and then the kind of thing that was missing. Exactly
  // one report is allowed, with no follow-up reports caused by the same gap.
  it.each([
    [{ artboard: "Missing" }, ["Missing", "artboard"]],
    [{ stateMachine: "Missing" }, ["Missing", "stateMachine"]],
  ])("reports a missing artboard or state machine (%o)", (props, call) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const onUnknownInput = vi.fn();
    render(<RiveAnimation file={lockFile()} {...props} onUnknownInput={onUnknownInput} />);
    expect(onUnknownInput.mock.calls).toEqual([call]);
  });

  it("sets text runs and hands the instance and controller to onInit once", () => {
    const onInit = vi.fn();
    const file = lockFile();
    const view = render(
      <RiveAnimation file={file} artboard="Banner" texts={{ gratif_text: "Eureka!" }} onInit={onInit} />,
    );
    // Only the text changes, so the same instance must be updated in place; building a new one
    // would call `onInit` a second time.
    view.rerender(
      <RiveAnimation file={file} artboard="Banner" texts={{ gratif_text: "Good!" }} onInit={onInit} />,
    );
    expect(onInit).toHaveBeenCalledTimes(1);
    const [instance, controller] = onInit.mock.calls[0] as [ArtboardInstance, StateMachineController];
    expect(instance.name).toBe("Banner");
    expect(controller.name).toBe("gratif");
    // The text run supplies the accessible label here, and it shows the text from the second
    // render.
    expect(drawn(view.container).label).toBe("Good!");
    // The controller handed to `onInit` is the one being drawn, so setting an input on it from
    // outside the props redraws the view. `act` flushes that update before the check.
    act(() => {
      controller.setNumber("banner", 3);
    });
    expect(drawn(view.container).inputs).toBe("banner=3");
  });

  // The `artboard` and `stateMachine` props also accept objects in place of names, and then no
  // `file` is needed. The model keeps the controller and changes inputs directly, with no new
  // props passed.
  it("draws a model's own instance and follows inputs the model sets", () => {
    const instance = lockFile().instance() as ArtboardInstance;
    const controller = instance.stateMachine("locked_letter") as StateMachineController;
    const view = render(<RiveAnimation artboard={instance} stateMachine={controller} />);
    act(() => {
      controller.setNumber("lock", 2);
    });
    expect(drawn(view.container).label).toBe("OPEN");
  });

  // The prop goes true, true, false, true. Only a turn to true fires, so mounting and the last
  // render count while the repeated true does not, which gives a fire count of 2.
  it("fires a trigger each time its boolean turns true, pulses, and then leaves the ticker idle", () => {
    const file = lockFile();
    let controller: StateMachineController | null = null;
    const onInit = (_: ArtboardInstance, c: StateMachineController | null) => {
      controller = c;
    };
    const view = render(<RiveAnimation file={file} booleans={{ lock_tap: true }} onInit={onInit} />);
    view.rerender(<RiveAnimation file={file} booleans={{ lock_tap: true }} onInit={onInit} />);
    view.rerender(<RiveAnimation file={file} booleans={{ lock_tap: false }} onInit={onInit} />);
    view.rerender(<RiveAnimation file={file} booleans={{ lock_tap: true }} onInit={onInit} />);
    // The cast is for the type checker: it does not see the assignment made inside the callback
    // and would otherwise treat `controller` as still null.
    expect((controller as StateMachineController | null)?.findInput("lock_tap")?.fireCount).toBe(2);
    expect(ticker.isTicking).toBe(true);
    // Partway through the pulse the drawing is enlarged. The pattern checks only that the scale
    // begins with 1.1, so further digits do not matter.
    act(() => clock.advance(150));
    const transform = view.container.querySelector("g")?.getAttribute("transform") ?? "";
    expect(transform).toMatch(/scale\(1\.1/);
    // At 300 in total the pulse is over. The ticker must stop and the scale return to exactly 1,
    // otherwise an idle animation would keep requesting frames.
    act(() => clock.advance(150));
    expect(ticker.isTicking).toBe(false);
    expect(view.container.querySelector("g")?.getAttribute("transform")).toContain("scale(1)");
  });
});
