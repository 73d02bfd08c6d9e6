import { describe, expect, it } from "vitest";
import { createLinkOpener } from "./links";

const STORE = "https://store.example/dev";
const ARTICLE = "https://encyclopedia.example/Veltrania";

function opener(gesture: { active: boolean }) {
  const opened: string[] = [];
  const links = createLinkOpener({
    allowed: [STORE, ARTICLE, "http://plain.example/"],
    openWindow: (address) => opened.push(address),
    inGesture: () => gesture.active,
  });
  return { links, opened };
}

describe("link opener", () => {
  it("opens once for a streak of requests, and again for a new streak", () => {
    const gesture = { active: true };
    const { links, opened } = opener(gesture);
    for (let frame = 0; frame < 30; frame++) {
      links.open(STORE);
      links.endFrame();
    }
    links.endFrame(); // a frame without the request ends the streak
    links.open(STORE);
    expect(opened).toEqual([STORE, STORE]);
  });

  it("waits for a gesture of the same streak when the request came outside one", () => {
    const gesture = { active: false };
    const { links, opened } = opener(gesture);
    links.open(STORE);
    links.endFrame();
    links.open(STORE);
    expect(opened).toEqual([]);
    gesture.active = true;
    links.gesture();
    links.gesture();
    expect(opened).toEqual([STORE]);
  });

  it("forgets a waiting request once its streak has ended", () => {
    const gesture = { active: false };
    const { links, opened } = opener(gesture);
    links.open(STORE);
    links.endFrame();
    links.endFrame();
    gesture.active = true;
    links.gesture();
    expect(opened).toEqual([]);
  });

  it.each(["http://plain.example/", "javascript:alert(1)", "https://other.example/"])(
    "never opens an address that is not one of the profile's https pages: %s",
    (address) => {
      const { links, opened } = opener({ active: true });
      links.open(address);
      expect(opened).toEqual([]);
    },
  );
});
