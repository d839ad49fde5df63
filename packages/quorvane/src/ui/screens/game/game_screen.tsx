import { ViewKey } from "@quorvane/platform/ui";
import { Component, type ReactNode } from "react";

function GameScreenView(): ReactNode {
  return (
    <div
      ref={GameScreen.screenState.ref}
      data-testid="game-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      Puzzle
    </div>
  );
}

/** The puzzle screen. For now it shows only its name: the grid, keyboard and bars are still to come. */
export class GameScreen extends Component {
  /** The key of the game screen's view. */
  static readonly screenState = new ViewKey<HTMLDivElement>();

  /** The onboarding hand nudge, run after the current frame when the screen is mounted; none yet. */
  static async showOnboardingHandNudge(): Promise<void> {}

  override render(): ReactNode {
    return <GameScreenView />;
  }
}
