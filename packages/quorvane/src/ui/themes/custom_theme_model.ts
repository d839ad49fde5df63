import { ValueNotifier } from "@quorvane/platform/ui";
import { MyCustomColors } from "./custom_colors";
import { blueColors, darkColors } from "./themes_colors";

/** One colour theme of the app: its name and its named colours. */
export class AppTheme {
  constructor(
    readonly name: string,
    readonly colors: MyCustomColors,
  ) {}
}

/**
 * The colour themes and the notifier of the active one. For now the theme file is not read or
 * written, so every start shows the blue theme: the theme settings fill this in.
 */
export class CustomThemeModel {
  readonly blueTheme = new AppTheme("blue", new MyCustomColors(blueColors));
  readonly darkTheme = new AppTheme("dark", new MyCustomColors(darkColors));
  /** A third theme that the loading screen knows a picture for; this app never makes it active. */
  readonly brownTheme: AppTheme | null = null;
  /** The active theme; the root view rebuilds the app with it. */
  readonly themeNotifier = new ValueNotifier<AppTheme>(this.blueTheme);
  /** The colours views read: a copy of the active theme's, refreshed by the screens that build first. */
  customColors: MyCustomColors = this.blueTheme.colors.copyWith();
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Builds the themes and picks the first one, once. */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
  }

  /** The one-time default-theme decision; there is no theme record to decide in yet. */
  setDefualtTheme(): void {}
}
