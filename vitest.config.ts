import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          // The unit tests share the machine with three browsers: the recording's filter, the
          // lint's first run and the fuzzing take seconds when it is busy.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["tests/browser/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ["tests/browser/global-setup.ts"],
          fileParallelism: true,
          // Tables of cases that wait on browsers and servers run side by side, eight at once.
          maxConcurrency: 8,
          // A case that waits on a browser's timing may miss it once on a loaded machine (a
          // worker storing a file, a screencast's first frame): it runs once more, and a fault
          // fails both runs. The report names every case that needed its second run.
          retry: 1,
        },
      },
    ],
  },
});
