export * from "./bounded_log";
export * from "./locator";
export * from "./log";
export * from "./sinks";
