/**
 * `<RiveAnimation>`: draws an artboard of an animation file as a simple SVG figure (see rive.ts
 * for the descriptor) and drives its state machine from the `numbers`, `booleans` and `texts`
 * props. A prop naming an input or text run the descriptor does not declare is reported once per
 * mount: to `onUnknownInput` and as a console warning.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { AnimationController } from "./animation";
import { useAnimationValue } from "./animation_hooks";
import { useListenable } from "./hooks";
import { ArtboardInstance, type RiveFile, type StateMachineController } from "./rive";

export type RiveUnknownKind = "number" | "boolean" | "text" | "stateMachine" | "artboard";

export interface RiveAnimationProps {
  /** The loaded file; nothing is drawn while it is null (not loaded yet). */
  file?: RiveFile | null;
  /** The artboard: a name in the file (the main one unless given), or an instance a model holds. */
  artboard?: string | ArtboardInstance | null;
  /** The state machine: a name (the first one the artboard declares unless given), or a controller. */
  stateMachine?: string | StateMachineController | null;
  numbers?: Readonly<Record<string, number>>;
  /** Boolean inputs; a trigger input named here fires each time its value turns true. */
  booleans?: Readonly<Record<string, boolean>>;
  /** Text runs. */
  texts?: Readonly<Record<string, string>>;
  /** Called once the artboard instance and its controller exist (again when they are replaced). */
  onInit?: (artboard: ArtboardInstance, controller: StateMachineController | null) => void;
  onUnknownInput?: (name: string, kind: RiveUnknownKind) => void;
  /** How the artboard fills the box: "contain" unless given. */
  fit?: "contain" | "cover" | "fill";
  className?: string;
  style?: CSSProperties;
}

const aspect = { contain: "xMidYMid meet", cover: "xMidYMid slice", fill: "none" } as const;

function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return points.join(" ");
}

export function RiveAnimation(props: RiveAnimationProps): ReactNode {
  const { file, artboard, stateMachine, numbers, booleans, texts, onInit, onUnknownInput } = props;
  const reported = useRef(new Set<string>());
  const report = (name: string, kind: RiveUnknownKind, message: string) => {
    const key = `${kind}:${name}`;
    if (reported.current.has(key)) return;
    reported.current.add(key);
    console.warn(`RiveAnimation: ${message}`);
    onUnknownInput?.(name, kind);
  };

  const instance = useMemo<ArtboardInstance | null>(() => {
    if (artboard instanceof ArtboardInstance) return artboard;
    if (!file) return null;
    return file.instance(artboard ?? undefined);
  }, [file, artboard]);

  const controller = useMemo<StateMachineController | null>(() => {
    if (!instance) return null;
    if (stateMachine !== null && typeof stateMachine === "object") {
      instance.addController(stateMachine);
      return stateMachine;
    }
    const name = stateMachine ?? instance.descriptor.stateMachines[0]?.name;
    if (name === undefined) return null;
    return instance.controllers.find((c) => c.name === name) ?? instance.stateMachine(name);
  }, [instance, stateMachine]);

  // Reports that need the descriptor: a missing artboard or state machine.
  useEffect(() => {
    if (file && !instance && typeof artboard === "string") {
      report(artboard, "artboard", `${file.path} has no artboard "${artboard}"`);
    }
    if (instance && typeof stateMachine === "string" && !controller) {
      report(
        stateMachine,
        "stateMachine",
        `${instance.file.path} artboard "${instance.name}" has no state machine "${stateMachine}"`,
      );
    }
  });

  const lastBooleans = useRef(new Map<string, boolean>());
  useLayoutEffect(() => {
    if (!instance) return;
    const path = instance.file.path;
    for (const [name, value] of Object.entries(numbers ?? {})) {
      const input = controller?.input(name, "number");
      if (input) input.value = value;
      else
        report(
          name,
          "number",
          `${path} state machine "${controller?.name ?? "(none)"}" has no number input "${name}"`,
        );
    }
    for (const [name, value] of Object.entries(booleans ?? {})) {
      const input = controller?.input(name, "boolean") ?? controller?.input(name, "trigger") ?? null;
      if (!input) {
        report(
          name,
          "boolean",
          `${path} state machine "${controller?.name ?? "(none)"}" has no boolean input "${name}"`,
        );
        continue;
      }
      if (input.type === "trigger") {
        if (value && lastBooleans.current.get(name) !== true) input.fire();
        lastBooleans.current.set(name, value);
      } else {
        input.value = value;
      }
    }
    for (const [name, text] of Object.entries(texts ?? {})) {
      if (instance.hasTextRun(name)) instance.setText(name, text);
      else report(name, "text", `${path} artboard "${instance.name}" has no text run "${name}"`);
    }
  });

  // Called for each new instance or controller, not on every render: the latest callback is read
  // through a ref so a new function identity alone does not call it again.
  const onInitRef = useRef(onInit);
  onInitRef.current = onInit;
  useEffect(() => {
    if (instance) onInitRef.current?.(instance, controller);
  }, [instance, controller]);

  useListenable(instance);
  useListenable(controller);

  const [pulse] = useState(() => new AnimationController({ durationMs: 300, debugLabel: "rive pulse" }));
  useEffect(() => () => pulse.stop(), [pulse]);
  const pulseValue = useAnimationValue(pulse);
  const fires = controller?.totalFires ?? 0;
  const seenFires = useRef(fires);
  useEffect(() => {
    if (fires !== seenFires.current) {
      seenFires.current = fires;
      pulse.forward(0);
    }
  }, [fires, pulse]);

  if (!instance) return null;
  const board = instance.descriptor;
  const base = { color: board.color, opacity: 1, scale: 1, rotate: 0, label: board.label };
  const look = controller ? controller.applyLooks(base) : base;
  const scale = look.scale * (1 + 0.12 * Math.sin(Math.PI * pulseValue));
  const { width: w, height: h } = board;
  const cx = w / 2;
  const cy = h / 2;
  const size = Math.min(w, h) * 0.7;
  const lines = [look.label, ...instance.textRuns().map((run) => run.text)].filter((line) => line !== "");
  const fontSize = Math.max(8, Math.min(h / 6, (w * 1.6) / Math.max(1, ...lines.map((line) => line.length))));
  const inputs = controller?.inputList
    .filter((input) => input.type !== "trigger")
    .map((input) => `${input.name}=${String(input.value)}`)
    .join(";");

  let figure: ReactNode = null;
  switch (board.shape) {
    case "rect":
      figure = <rect x={cx - size / 2} y={cy - size / 2} width={size} height={size} fill={look.color} />;
      break;
    case "roundRect":
      figure = (
        <rect
          x={cx - size / 2}
          y={cy - size / 2}
          width={size}
          height={size}
          rx={size * 0.18}
          fill={look.color}
        />
      );
      break;
    case "circle":
      figure = <circle cx={cx} cy={cy} r={size / 2} fill={look.color} />;
      break;
    case "star":
      figure = <polygon points={starPoints(cx, cy, size / 2, size / 4.5)} fill={look.color} />;
      break;
    case "none":
      break;
  }

  return (
    <div
      className={props.className}
      data-rive={instance.file.path}
      data-artboard={board.name}
      data-state-machine={controller?.name ?? ""}
      data-inputs={inputs ?? ""}
      style={{ position: "relative", width: "100%", height: "100%", ...props.style }}
    >
      <svg
        viewBox={`0 0 ${w} ${h}`}
        preserveAspectRatio={aspect[props.fit ?? "contain"]}
        width="100%"
        height="100%"
        role="img"
        aria-label={lines.join(" ") || board.name}
      >
        <rect width={w} height={h} fill={board.background} />
        <g
          opacity={look.opacity}
          transform={`translate(${cx} ${cy}) rotate(${look.rotate}) scale(${scale}) translate(${-cx} ${-cy})`}
        >
          {figure}
          {lines.map((line, index) => (
            <text
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one label never reorder
              key={index}
              x={cx}
              y={cy + (index - (lines.length - 1) / 2) * fontSize * 1.2}
              fontSize={fontSize}
              textAnchor="middle"
              dominantBaseline="central"
              fill="#fff"
              fontFamily="sans-serif"
              fontWeight={600}
            >
              {line}
            </text>
          ))}
        </g>
      </svg>
    </div>
  );
}
