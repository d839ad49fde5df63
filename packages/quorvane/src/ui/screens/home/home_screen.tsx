import { serviceLocator } from "@quorvane/platform/services";
import { PageRoute, useListenable, useValueListenable, ValueNotifier, ViewKey } from "@quorvane/platform/ui";
import { Component, type ReactNode, useLayoutEffect } from "react";
import { argbToCss } from "../../themes/custom_colors";
import { CustomThemeModel } from "../../themes/custom_theme_model";

/** Counts the home screen's refreshes; the view redraws on each. */
const refreshes = new ValueNotifier(0);

function HomeScreenView(): ReactNode {
  const model = serviceLocator.get(CustomThemeModel);
  const theme = useValueListenable(model.themeNotifier);
  useListenable(refreshes);
  useLayoutEffect(() => {
    model.customColors = theme.colors.copyWith();
  });
  const colors = theme.colors;
  return (
    <div
      ref={HomeScreen.screenState.ref}
      data-testid="home-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: argbToCss(colors.get("screenBackgroundColor")),
        color: argbToCss(colors.get("letterColor")),
        fontSize: "calc(120 * var(--du))",
      }}
    >
      Home
    </div>
  );
}

/** The home screen. For now it shows only its name: its progress, wallets and events are still to come. */
export class HomeScreen extends Component {
  /** The key of the home screen's view. */
  static readonly screenState = new ViewKey<HTMLDivElement>();

  /** The route that shows the home screen. */
  static route(): PageRoute {
    return new PageRoute({ name: "/HomeScreen", builder: () => <HomeScreen /> });
  }

  /** Redraws the home screen when it is mounted; nothing otherwise. */
  static refresh(): void {
    if (HomeScreen.screenState.isMounted) refreshes.value += 1;
  }

  override render(): ReactNode {
    return <HomeScreenView />;
  }
}
