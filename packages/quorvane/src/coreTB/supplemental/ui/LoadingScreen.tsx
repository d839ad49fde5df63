// The splash screen shown while the services start. Its bar runs to three quarters and holds there
// until the start-up lets it finish; the moment it passes three quarters is the start-up's signal
// to open the first screen. It also offers the blocking "LOADING..." dialog other screens put up
// while they wait.
import { serviceLocator } from "@quorvane/platform/services";
import {
  type AnimationController,
  Curves,
  DialogRoute,
  type NavigatorState,
  useAnimationController,
  useAnimationValue,
  useMaybeNavigator,
  useValueListenable,
} from "@quorvane/platform/ui";
import { Component, type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { Completer } from "../../../completer";
import { GameUtils } from "../../../game_utils";
import { argbToCss } from "../../../ui/themes/custom_colors";
import { type AppTheme, CustomThemeModel } from "../../../ui/themes/custom_theme_model";
import { designWidth, mainDesignHeight, Positioning } from "../Positioning";
import { Util } from "../Util";

/** The bar's controller runs 0 to 1 in this time; the last quarter takes a quarter of it. */
export const loadingDurationMs = 1000;
/** Where the bar holds until the start-up lets it finish. */
export const holdValue = 0.75;

/** What the start-up reaches of a built loading screen. */
export interface LoadingScreenState {
  readonly controller: AnimationController;
}

/** The key of the loading screen's state: it holds the state while the screen is built. */
export class LoadingScreenKey {
  currentState: LoadingScreenState | null = null;
}

/** A length in design units, as CSS. */
function du(units: number): string {
  return `calc(${units} * var(--du))`;
}

/** The picture pair of a theme: background and icon. */
export function loadingPictures(theme: AppTheme, model: CustomThemeModel): { bg: string; icon: string } {
  const look =
    theme === model.darkTheme
      ? "dark"
      : theme === model.brownTheme
        ? "brown"
        : theme === model.blueTheme
          ? "blue"
          : "lavender";
  return { bg: `loading_${look}_bg.webp`, icon: `loading_${look}_icon.webp` };
}

/**
 * A packaged picture by its name, decoded for a box of so many design units; nothing shows in its
 * place when it is missing.
 */
function Picture({
  name,
  widthUnits,
  heightUnits,
  style,
}: {
  name: string;
  widthUnits: number;
  heightUnits: number;
  style: CSSProperties;
}): ReactNode {
  const [missing, setMissing] = useState<string | null>(null);
  if (missing === name) return null;
  const pixelsPerUnit = Positioning.fullWidth / designWidth;
  const picture = GameUtils.getLocalImage(name, widthUnits * pixelsPerUnit, heightUnits * pixelsPerUnit);
  return (
    <img
      src={picture.src}
      alt=""
      draggable={false}
      data-picture={name}
      onError={() => setMissing(name)}
      style={{ display: "block", ...style }}
    />
  );
}

/** The bar's colour: the theme's sixth named colour, at a share of its own opacity. */
function barColor(argb: number, opacity: number): string {
  const alpha = Math.round(((argb >>> 24) & 0xff) * opacity);
  return argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

const layer: CSSProperties = { position: "absolute", inset: 0 };

/** The bar: a track with its fill, redrawn on every frame of the controller (the screen is not). */
function LoadingBar({ controller, argb }: { controller: AnimationController; argb: number }): ReactNode {
  const value = useAnimationValue(controller);
  const fillWidth = 100 + 700 * Curves.easeInOut.transform(value);
  return (
    <div style={{ ...layer, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div style={{ paddingTop: du(2200) }}>
        <div
          data-testid="loading-bar"
          style={{
            position: "relative",
            width: du(800),
            height: du(36),
            borderRadius: du(15),
            overflow: "hidden",
            background: barColor(argb, 0.25),
          }}
        >
          <div
            data-testid="loading-bar-fill"
            data-value={value}
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              height: "100%",
              width: du(fillWidth),
              borderRadius: du(15),
              background: barColor(argb, 1),
            }}
          />
        </div>
      </div>
    </div>
  );
}

function LoadingScreenView(): ReactNode {
  const model = serviceLocator.get(CustomThemeModel);
  const theme = useValueListenable(model.themeNotifier);
  const navigator = useMaybeNavigator();
  const box = useRef<HTMLDivElement>(null);
  const controller = useAnimationController({ durationMs: loadingDurationMs, debugLabel: "loading bar" });

  // Every build: the theme's colours for the views, this screen's navigator for the logic, scaling.
  useLayoutEffect(() => {
    model.customColors = theme.colors.copyWith();
    if (navigator) Util.navigationContext = navigator;
    const rect = box.current?.getBoundingClientRect();
    Positioning.init(
      {
        width: rect?.width ?? 0,
        height: rect?.height ?? 0,
        padding: { top: 0, bottom: 0, left: 0, right: 0 },
        devicePixelRatio: typeof window === "undefined" ? 1 : window.devicePixelRatio || 1,
        textScaleFactor: 1,
      },
      mainDesignHeight,
    );
  });

  // The state's life: registered while built; the bar starts at once, to its end when asked for already.
  useLayoutEffect(() => {
    const state: LoadingScreenState = { controller };
    const onChange = () => {
      if (controller.value >= holdValue) LoadingScreen.loadAnimationCompleter.complete();
    };
    controller.addListener(onChange);
    LoadingScreen.screenState.currentState = state;
    if (LoadingScreen.isLoadAnimationPending) controller.forward();
    else controller.animateTo(holdValue);
    return () => {
      controller.removeListener(onChange);
      if (LoadingScreen.screenState.currentState === state) LoadingScreen.screenState.currentState = null;
    };
  }, [controller]);

  const colors = theme.colors;
  const pictures = loadingPictures(theme, model);
  return (
    <div
      ref={box}
      data-testid="loading-screen"
      style={{ ...layer, overflow: "hidden", background: argbToCss(colors.at(0)) }}
    >
      <div style={layer}>
        <Picture
          name={pictures.bg}
          widthUnits={designWidth}
          heightUnits={mainDesignHeight}
          style={{ width: "100%", height: "100%", objectFit: "fill" }}
        />
        <div
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: du(1037),
            height: du(540),
            transform: "translate(-50%, -50%)",
          }}
        >
          <Picture
            name={pictures.icon}
            widthUnits={1037}
            heightUnits={540}
            style={{ width: "100%", height: "100%", objectFit: "contain" }}
          />
        </div>
      </div>
      <LoadingBar controller={controller} argb={colors.at(5)} />
      <div style={layer} />
    </div>
  );
}

/** The blocking dialog's content: a spinner and "LOADING..." centred on a clear page. */
function LoadingDialog(): ReactNode {
  return (
    <div
      data-testid="loading-dialog"
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: "transparent",
      }}
    >
      <div
        role="progressbar"
        aria-label="loading"
        className="loading-spinner"
        style={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          border: "4px solid rgba(255, 255, 255, 0.3)",
          borderTopColor: "#ffffff",
          animation: "loading-spin 1s linear infinite",
        }}
      />
      <div style={{ color: "#ffffff", margin: "20px 0" }}>LOADING...</div>
      <style>{"@keyframes loading-spin { to { transform: rotate(360deg); } }"}</style>
    </div>
  );
}

export class LoadingScreen extends Component {
  /** The key of the loading screen's state. */
  static readonly screenState = new LoadingScreenKey();
  /** Set when the start-up asked for the end of the bar before the screen's state existed. */
  static isLoadAnimationPending = false;
  /** Whether the blocking dialog shows. */
  static isLoadingDialogShown = false;
  private static completer: Completer | null = null;

  /** Completes once, on the first frame at or above three quarters. */
  static get loadAnimationCompleter(): Completer {
    LoadingScreen.completer ??= new Completer();
    return LoadingScreen.completer;
  }

  /**
   * Lets the bar finish: from where it is to its end (the last quarter in a quarter second). Before
   * the screen has built, the bar runs to its end as soon as it builds.
   */
  static async playLoadAnimation(): Promise<void> {
    const state = LoadingScreen.screenState.currentState;
    if (state === null) {
      LoadingScreen.isLoadAnimationPending = true;
      return;
    }
    state.controller.forward();
  }

  /** Shows the blocking dialog over the given navigator, unless it shows already. */
  static showLoading(context: NavigatorState): void {
    if (LoadingScreen.isLoadingDialogShown) return;
    LoadingScreen.isLoadingDialogShown = true;
    void context.push(
      new DialogRoute({
        name: "loading_dialog",
        builder: () => <LoadingDialog />,
        barrierColor: null,
        barrierDismissible: false,
        alignment: "fill",
      }),
    );
  }

  /** Closes the blocking dialog when it shows: pops the top route of the given navigator. */
  static removeScreenLoader(context: NavigatorState): void {
    if (!LoadingScreen.isLoadingDialogShown) return;
    LoadingScreen.isLoadingDialogShown = false;
    context.pop();
  }

  /** Forgets the bar's signal and flags: for test set-up. */
  static resetForTests(): void {
    LoadingScreen.completer = null;
    LoadingScreen.isLoadAnimationPending = false;
    LoadingScreen.isLoadingDialogShown = false;
    LoadingScreen.screenState.currentState = null;
  }

  override render(): ReactNode {
    return <LoadingScreenView />;
  }
}
