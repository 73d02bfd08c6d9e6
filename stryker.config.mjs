// `npm run mutate`: how many small faults planted in the code the unit tests catch. It takes
// minutes, so it stays out of `npm test`; the last score and what survives are in
// docs/architecture.md.
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutate.config.ts", related: false },
  plugins: ["@stryker-mutator/vitest-runner"],
  mutate: [
    "src/shell/**/*.ts",
    "src/model/**/*.ts",
    "src/platform/{clock,frames}.ts",
    "src/platform/input/{pointer,input,input-state}.ts",
    "src/platform/services/{links,audio}.ts",
    "src/platform/habits/history.ts",
    "src/platform/delivery/offline.ts",
    "src/screens/check.ts",
    "!src/**/*.test.ts",
    // Test helpers, not the guide.
    "!src/shell/fakes.ts",
  ],
  coverageAnalysis: "perTest",
  // Leave room for other test runs on the same machine.
  concurrency: 3,
  reporters: ["clear-text", "progress", "json"],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  tempDirName: "node_modules/.cache/stryker-tmp",
  cleanTempDir: "always",
};
