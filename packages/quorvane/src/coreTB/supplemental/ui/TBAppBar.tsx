// The core's app bar of the help, support, data-privacy and consent screens: the title centred, a
// leading button (the navigator's back button when none is given) and one action at the end.
import { useMaybeNavigator } from "@quorvane/platform/ui";
import type { CSSProperties, ReactNode } from "react";
import { Config } from "../Config";
import { colorToCss } from "../util/color";

export interface TBAppBarProps {
  title: ReactNode;
  leadingIconButton?: ReactNode;
  actionIconButton?: ReactNode;
}

/**
 * The bar's fixed measures, as the bar works them out when it is made: no screen here has a notch
 * that would need extra padding, so children stay in place.
 */
function _calculateAppBarHeight() {
  return { preferredAppBarHeight: 56, shouldAddPadding: false, paddingToBeAdded: 0 } as const;
}

const metrics = _calculateAppBarHeight();

const side: CSSProperties = { minWidth: 48, display: "flex", alignItems: "center", justifyContent: "center" };

function BackButton() {
  const navigator = useMaybeNavigator();
  if (navigator === null || !navigator.canPop()) return null;
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={() => navigator.maybePop()}
      style={{ background: "none", border: "none", color: "inherit", font: "inherit", fontSize: 24 }}
    >
      ←
    </button>
  );
}

function TBAppBarView({ title, leadingIconButton, actionIconButton }: TBAppBarProps) {
  const height = metrics.preferredAppBarHeight + metrics.paddingToBeAdded;
  return (
    <header
      data-testid="tb-app-bar"
      style={{
        height,
        flex: "none",
        display: "flex",
        alignItems: "center",
        background: colorToCss(Config.getPrimaryButtonColor()),
        color: "#fff",
      }}
    >
      <div style={side}>{leadingIconButton ?? <BackButton />}</div>
      <div style={{ flex: 1, textAlign: "center", fontSize: 20, fontWeight: 500 }}>{title}</div>
      <div style={side}>{actionIconButton ?? <div />}</div>
    </header>
  );
}

/** Wraps a child in the bar's extra top margin when it needs one (it never does: children stay in place). */
function notchPaddingContainer(child: ReactNode): ReactNode {
  if (!metrics.shouldAddPadding) return child;
  return <div style={{ marginTop: metrics.paddingToBeAdded }}>{child}</div>;
}

/** The app bar, with its measures and its size: any width, the preferred height. */
export const TBAppBar = Object.assign(TBAppBarView, {
  ...metrics,
  preferredSize: { width: Number.POSITIVE_INFINITY, height: metrics.preferredAppBarHeight },
  notchPaddingContainer,
});
