import { defineConfig } from "vitest/config";

// The unit tests as the mutation run uses them: the fuzzer runs a shorter stream, since every
// planted fault in the shell runs it again.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts"],
    environment: "node",
    env: { FUZZ_FRAMES: "20000" },
  },
});
