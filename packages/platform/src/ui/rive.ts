/**
 * The stand-in of the vector-animation runtime: animation files (".riv" assets) hold a small JSON
 * descriptor of our own, and `<RiveAnimation>` draws a simple SVG figure from it, driven by the
 * state machine's inputs. Models can also hold an artboard instance and a state-machine
 * controller and set inputs on them directly, as with the real runtime.
 *
 * Descriptor format (UTF-8 JSON; unknown keys are ignored):
 *
 *   {
 *     "format": "quorvane-vector-animation",       required, exactly this text
 *     "version": 1,                                required, 1
 *     "artboards": [                               required, at least one; the first is the main one
 *       {
 *         "name": "Lock",                          required, unique in the file
 *         "width": 300, "height": 300,             required, positive: the artboard's own size
 *         "background": "transparent",             optional CSS colour behind the figure
 *         "shape": "roundRect",                    optional: "rect" | "roundRect" | "circle" | "star" | "none"
 *         "color": "#FFBE3F",                      optional CSS colour of the figure
 *         "label": "LOCK",                         optional text drawn on the figure
 *         "textRuns": [{ "name": "gratif_text", "text": "" }],   optional named texts, drawn below the label
 *         "stateMachines": [                       optional
 *           {
 *             "name": "locked_letter",             required, unique in the artboard
 *             "inputs": [                          optional
 *               { "name": "lock", "type": "number", "value": 0 },        type "number" | "boolean" | "trigger";
 *               { "name": "open", "type": "boolean", "value": false },   "value" is the start value
 *               { "name": "lock_tap", "type": "trigger" }                 (0 / false unless given)
 *             ],
 *             "looks": [                           optional; every look whose "when" matches the current
 *               { "when": { "lock": 2 },           input values is applied in order over the artboard's
 *                 "color": "#8BC34A",              own look: "color", "opacity" (0-1), "scale",
 *                 "opacity": 0.4,                  "rotate" (degrees), "label"; an empty or missing
 *                 "label": "OPEN" }                "when" always matches
 *             ]
 *           }
 *         ]
 *       }
 *     ]
 *   }
 *
 * Firing a trigger makes the figure pulse once.
 */
import { loadAssetText } from "../storage/index";
import { ChangeNotifier } from "./notifier";

export const riveDescriptorFormat = "quorvane-vector-animation";

export type RiveInputType = "number" | "boolean" | "trigger";
export type RiveShape = "rect" | "roundRect" | "circle" | "star" | "none";

export interface RiveInputDescriptor {
  readonly name: string;
  readonly type: RiveInputType;
  readonly value: number | boolean;
}

export interface RiveLook {
  readonly when: Readonly<Record<string, number | boolean>>;
  readonly color?: string;
  readonly opacity?: number;
  readonly scale?: number;
  readonly rotate?: number;
  readonly label?: string;
}

export interface StateMachineDescriptor {
  readonly name: string;
  readonly inputs: readonly RiveInputDescriptor[];
  readonly looks: readonly RiveLook[];
}

export interface ArtboardDescriptor {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly shape: RiveShape;
  readonly color: string;
  readonly label: string;
  readonly textRuns: readonly { readonly name: string; readonly text: string }[];
  readonly stateMachines: readonly StateMachineDescriptor[];
}

export class RiveFormatError extends Error {
  constructor(path: string, problem: string) {
    super(`animation file ${path}: ${problem}`);
    this.name = "RiveFormatError";
  }
}

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const shapes: readonly RiveShape[] = ["rect", "roundRect", "circle", "star", "none"];
const inputTypes: readonly RiveInputType[] = ["number", "boolean", "trigger"];

function parseDescriptor(text: string, path: string): ArtboardDescriptor[] {
  const fail = (problem: string): never => {
    throw new RiveFormatError(path, problem);
  };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return fail("not a JSON descriptor");
  }
  if (!isRecord(raw)) return fail("the descriptor is not an object");
  if (raw.format !== riveDescriptorFormat) return fail(`"format" is not "${riveDescriptorFormat}"`);
  if (raw.version !== 1) return fail('"version" is not 1');
  if (!Array.isArray(raw.artboards) || raw.artboards.length === 0)
    return fail('"artboards" is not a non-empty list');

  const text_ = (value: unknown, what: string, fallback?: string): string => {
    if (value === undefined && fallback !== undefined) return fallback;
    if (typeof value !== "string") return fail(`${what} is not a text`);
    return value;
  };
  const number_ = (value: unknown, what: string): number => {
    if (typeof value !== "number" || !Number.isFinite(value)) return fail(`${what} is not a number`);
    return value;
  };
  const list = (value: unknown, what: string): unknown[] => {
    if (value === undefined) return [];
    if (!Array.isArray(value)) return fail(`${what} is not a list`);
    return value;
  };
  const unique = (names: string[], what: string) => {
    const seen = new Set<string>();
    for (const name of names) {
      if (seen.has(name)) fail(`${what} "${name}" appears twice`);
      seen.add(name);
    }
  };

  const artboards = raw.artboards.map((item, index): ArtboardDescriptor => {
    const where = `artboard ${index}`;
    if (!isRecord(item)) return fail(`${where} is not an object`);
    const name = text_(item.name, `${where} "name"`);
    const width = number_(item.width, `artboard "${name}" "width"`);
    const height = number_(item.height, `artboard "${name}" "height"`);
    if (width <= 0 || height <= 0) fail(`artboard "${name}" needs a positive size`);
    const shape = text_(item.shape, `artboard "${name}" "shape"`, "roundRect") as RiveShape;
    if (!shapes.includes(shape)) fail(`artboard "${name}" has an unknown shape "${shape}"`);
    const textRuns = list(item.textRuns, `artboard "${name}" "textRuns"`).map((run, i) => {
      if (!isRecord(run)) return fail(`artboard "${name}" text run ${i} is not an object`);
      return {
        name: text_(run.name, `artboard "${name}" text run ${i} "name"`),
        text: text_(run.text, `artboard "${name}" text run ${i} "text"`, ""),
      };
    });
    unique(
      textRuns.map((run) => run.name),
      `artboard "${name}" text run`,
    );
    const stateMachines = list(item.stateMachines, `artboard "${name}" "stateMachines"`).map(
      (machine, i): StateMachineDescriptor => {
        if (!isRecord(machine)) return fail(`artboard "${name}" state machine ${i} is not an object`);
        const machineName = text_(machine.name, `artboard "${name}" state machine ${i} "name"`);
        const at = `state machine "${machineName}"`;
        const inputs = list(machine.inputs, `${at} "inputs"`).map((input, j): RiveInputDescriptor => {
          if (!isRecord(input)) return fail(`${at} input ${j} is not an object`);
          const inputName = text_(input.name, `${at} input ${j} "name"`);
          const type = text_(input.type, `${at} input "${inputName}" "type"`) as RiveInputType;
          if (!inputTypes.includes(type)) fail(`${at} input "${inputName}" has an unknown type "${type}"`);
          let value: number | boolean = type === "number" ? 0 : false;
          if (input.value !== undefined && type !== "trigger") {
            if (type === "number") value = number_(input.value, `${at} input "${inputName}" "value"`);
            else if (typeof input.value === "boolean") value = input.value;
            else fail(`${at} input "${inputName}" "value" is not a boolean`);
          }
          return { name: inputName, type, value };
        });
        unique(
          inputs.map((input) => input.name),
          `${at} input`,
        );
        const looks = list(machine.looks, `${at} "looks"`).map((look, j): RiveLook => {
          if (!isRecord(look)) return fail(`${at} look ${j} is not an object`);
          const when: Record<string, number | boolean> = {};
          if (look.when !== undefined) {
            if (!isRecord(look.when)) fail(`${at} look ${j} "when" is not an object`);
            for (const [key, value] of Object.entries(look.when as Raw)) {
              if (typeof value !== "number" && typeof value !== "boolean") {
                fail(`${at} look ${j} compares "${key}" with something other than a number or boolean`);
              }
              when[key] = value as number | boolean;
            }
          }
          return {
            when,
            color: look.color === undefined ? undefined : text_(look.color, `${at} look ${j} "color"`),
            opacity:
              look.opacity === undefined ? undefined : number_(look.opacity, `${at} look ${j} "opacity"`),
            scale: look.scale === undefined ? undefined : number_(look.scale, `${at} look ${j} "scale"`),
            rotate: look.rotate === undefined ? undefined : number_(look.rotate, `${at} look ${j} "rotate"`),
            label: look.label === undefined ? undefined : text_(look.label, `${at} look ${j} "label"`),
          };
        });
        return { name: machineName, inputs, looks };
      },
    );
    unique(
      stateMachines.map((machine) => machine.name),
      `artboard "${name}" state machine`,
    );
    return {
      name,
      width,
      height,
      background: text_(item.background, `artboard "${name}" "background"`, "transparent"),
      shape,
      color: text_(item.color, `artboard "${name}" "color"`, "#7A89FF"),
      label: text_(item.label, `artboard "${name}" "label"`, ""),
      textRuns,
      stateMachines,
    };
  });
  unique(
    artboards.map((artboard) => artboard.name),
    "artboard",
  );
  return artboards;
}

/** A loaded animation file. */
export class RiveFile {
  private constructor(
    readonly path: string,
    readonly artboards: readonly ArtboardDescriptor[],
  ) {}

  /** Reads and parses a packaged animation file, e.g. "assets/animations/skip_it.riv". */
  static async load(path: string): Promise<RiveFile> {
    return RiveFile.parse(await loadAssetText(path), path);
  }

  /** Parses a descriptor's text; throws `RiveFormatError` when it is not one. */
  static parse(text: string, path = "(inline)"): RiveFile {
    return new RiveFile(path, parseDescriptor(text, path));
  }

  get mainArtboard(): ArtboardDescriptor {
    return this.artboards[0];
  }

  artboardByName(name: string): ArtboardDescriptor | null {
    return this.artboards.find((artboard) => artboard.name === name) ?? null;
  }

  /** A fresh instance of the named artboard (the main one unless named), or null when there is none. */
  instance(artboardName?: string): ArtboardInstance | null {
    const descriptor = artboardName === undefined ? this.mainArtboard : this.artboardByName(artboardName);
    return descriptor ? new ArtboardInstance(this, descriptor) : null;
  }
}

/** One drawable instance of an artboard: its text runs and the state machines attached to it. */
export class ArtboardInstance extends ChangeNotifier {
  private readonly texts = new Map<string, string>();
  private readonly attached: StateMachineController[] = [];
  private readonly onControllerChange = () => this.notifyListeners();

  constructor(
    readonly file: RiveFile,
    readonly descriptor: ArtboardDescriptor,
  ) {
    super();
    for (const run of descriptor.textRuns) this.texts.set(run.name, run.text);
  }

  get name(): string {
    return this.descriptor.name;
  }

  get controllers(): readonly StateMachineController[] {
    return this.attached;
  }

  /** A new controller of the named state machine, attached to this instance; null when the artboard has none of that name. */
  stateMachine(name: string): StateMachineController | null {
    const descriptor = this.descriptor.stateMachines.find((machine) => machine.name === name);
    if (!descriptor) return null;
    const controller = new StateMachineController(descriptor, this.file.path);
    this.addController(controller);
    return controller;
  }

  addController(controller: StateMachineController): void {
    if (this.attached.includes(controller)) return;
    // Attaching changes nothing on screen by itself, so nobody is notified (views attach while rendering).
    this.attached.push(controller);
    controller.addListener(this.onControllerChange);
  }

  /** Detaches a controller; a new controller of the same machine starts again from its start values. */
  removeController(controller: StateMachineController): void {
    const index = this.attached.indexOf(controller);
    if (index < 0) return;
    this.attached.splice(index, 1);
    controller.removeListener(this.onControllerChange);
    this.notifyListeners();
  }

  hasTextRun(name: string): boolean {
    return this.texts.has(name);
  }

  textRun(name: string): string | null {
    return this.texts.get(name) ?? null;
  }

  /** Sets a text run; false (and a warning) when the artboard has no run of that name. */
  setText(name: string, text: string): boolean {
    if (!this.texts.has(name)) {
      console.warn(`RiveAnimation: ${this.file.path} artboard "${this.name}" has no text run "${name}"`);
      return false;
    }
    if (this.texts.get(name) === text) return true;
    this.texts.set(name, text);
    this.notifyListeners();
    return true;
  }

  /** Text runs in declaration order. */
  textRuns(): { name: string; text: string }[] {
    return [...this.texts].map(([name, text]) => ({ name, text }));
  }
}

/** One input of a running state machine. */
export class StateMachineInput {
  private current: number | boolean;
  private fired = 0;

  constructor(
    readonly descriptor: RiveInputDescriptor,
    private readonly changed: () => void,
  ) {
    this.current = descriptor.value;
  }

  get name(): string {
    return this.descriptor.name;
  }

  get type(): RiveInputType {
    return this.descriptor.type;
  }

  get value(): number | boolean {
    return this.current;
  }

  /** Sets a number or boolean input (a trigger fires when set to true). */
  set value(next: number | boolean) {
    if (this.type === "trigger") {
      if (next === true) this.fire();
      return;
    }
    if (typeof next !== (this.type === "number" ? "number" : "boolean")) {
      throw new TypeError(`input "${this.name}" is a ${this.type} input`);
    }
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.changed();
  }

  /** How many times the trigger has fired. */
  get fireCount(): number {
    return this.fired;
  }

  fire(): void {
    if (this.type !== "trigger") throw new TypeError(`input "${this.name}" is not a trigger`);
    this.fired++;
    this.changed();
  }
}

/** A running state machine: named inputs with their current values. */
export class StateMachineController extends ChangeNotifier {
  private readonly inputs = new Map<string, StateMachineInput>();

  constructor(
    readonly descriptor: StateMachineDescriptor,
    readonly filePath: string,
  ) {
    super();
    for (const input of descriptor.inputs) {
      this.inputs.set(input.name, new StateMachineInput(input, () => this.notifyListeners()));
    }
  }

  get name(): string {
    return this.descriptor.name;
  }

  get inputList(): readonly StateMachineInput[] {
    return [...this.inputs.values()];
  }

  findInput(name: string): StateMachineInput | null {
    return this.inputs.get(name) ?? null;
  }

  /** The input when it exists with that type, else null. */
  input(name: string, type: RiveInputType): StateMachineInput | null {
    const input = this.inputs.get(name);
    return input && input.type === type ? input : null;
  }

  private missing(name: string, type: RiveInputType): false {
    console.warn(
      `RiveAnimation: ${this.filePath} state machine "${this.name}" has no ${type} input "${name}"`,
    );
    return false;
  }

  /** Sets a number input; false (and a warning) when there is no number input of that name. */
  setNumber(name: string, value: number): boolean {
    const input = this.input(name, "number");
    if (!input) return this.missing(name, "number");
    input.value = value;
    return true;
  }

  /** Sets a boolean input, or fires a trigger when set to true; false (and a warning) when there is neither. */
  setBoolean(name: string, value: boolean): boolean {
    const input = this.input(name, "boolean") ?? this.input(name, "trigger");
    if (!input) return this.missing(name, "boolean");
    input.value = value;
    return true;
  }

  /** Fires a trigger; false (and a warning) when there is no trigger of that name. */
  fire(name: string): boolean {
    const input = this.input(name, "trigger");
    if (!input) return this.missing(name, "trigger");
    input.fire();
    return true;
  }

  /** The current value of an input (undefined when there is none). */
  inputValue(name: string): number | boolean | undefined {
    return this.inputs.get(name)?.value;
  }

  /** Total fires of every trigger. */
  get totalFires(): number {
    let total = 0;
    for (const input of this.inputs.values()) total += input.fireCount;
    return total;
  }

  /** The look of the artboard as the current inputs select it. */
  applyLooks(base: { color: string; opacity: number; scale: number; rotate: number; label: string }) {
    const look = { ...base };
    for (const candidate of this.descriptor.looks) {
      const matches = Object.entries(candidate.when).every(
        ([name, value]) => this.inputValue(name) === value,
      );
      if (!matches) continue;
      if (candidate.color !== undefined) look.color = candidate.color;
      if (candidate.opacity !== undefined) look.opacity = candidate.opacity;
      if (candidate.scale !== undefined) look.scale = candidate.scale;
      if (candidate.rotate !== undefined) look.rotate = candidate.rotate;
      if (candidate.label !== undefined) look.label = candidate.label;
    }
    return look;
  }
}
