import { defineConfig } from "vitest/config";

// The unit tests as the mutation run uses them. The fuzzer is left out: under the run's
// instrumentation its random streams take minutes per planted fault, and what the score should
// tell is which faults the tests that name a behaviour catch.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    exclude: ["src/screens/fuzz.test.ts"],
    environment: "node",
  },
});
