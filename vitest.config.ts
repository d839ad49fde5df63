import { defineConfig } from "vitest/config";

// Day boundaries and summer time must behave the same on every machine.
process.env.TZ = "Europe/London";

export default defineConfig({
  test: {
    include: ["packages/*/src/**/*.test.{ts,tsx}", "packages/*/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    env: { TZ: "Europe/London" },
    restoreMocks: true,
  },
});
