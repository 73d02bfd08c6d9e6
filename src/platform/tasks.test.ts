import { expect, it } from "vitest";
import { nextTask } from "./tasks";

it("nextTask resolves in a later task: every microtask queued meanwhile runs first", async () => {
  const seen: string[] = [];
  const yielded = nextTask().then(() => seen.push("task"));
  let chain: Promise<unknown> = Promise.resolve();
  for (let i = 0; i < 1000; i++) chain = chain.then(() => undefined);
  void chain.then(() => seen.push("microtasks"));
  await yielded;
  expect(seen).toEqual(["microtasks", "task"]);
});
