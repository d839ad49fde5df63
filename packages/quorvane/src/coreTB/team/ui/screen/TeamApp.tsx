import type { RouteBuilder } from "@quorvane/platform/ui";
import { NamedScreen, SeparateApp } from "../../../supplemental/ui/SeparateApp";

const screens: readonly [string, string][] = [
  ["/CreateTeam", "Create Club"],
  ["/RecommendedTeams", "Clubs"],
  ["/SelectTeamBadge", "Club Badge"],
  ["/TeamChat", "Club Chat"],
  ["/TeamInfo", "Club"],
  ["/EditTeam", "Edit Club"],
];

const routes: Record<string, RouteBuilder> = Object.fromEntries(
  screens.map(([route, name]) => [route, () => <NamedScreen name={name} />]),
);

/**
 * The clubs app of the host's route "team". The player is in no club yet, so it opens on the
 * recommended clubs; for now each screen shows its name.
 */
export function TeamApp() {
  return <SeparateApp title="Clubs" testId="team-app" initialRoute="/RecommendedTeams" routes={routes} />;
}
