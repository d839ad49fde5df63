/** What a screen route without a separate app shows: the route it was asked for. */
export function UnknownRouteView({ route }: { route: string }) {
  return (
    <div
      dir="ltr"
      data-testid="unknown-route"
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {`Unknown route: ${route}`}
    </div>
  );
}
