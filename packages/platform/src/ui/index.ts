export * from "./toast";
export * from "./view_key";
