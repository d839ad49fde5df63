export * from "./locator";
export * from "./log";
export * from "./sinks";
