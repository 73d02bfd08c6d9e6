import { describe, expect, it } from "vitest";
import { requestBanner, requestVideoAd } from "./rules";
import { appProfile, ANTHEM, TITLE_PICTURE } from "./profile";
import { outsideIdentifiers } from "./settings";

describe("the app profile", () => {
  it("holds the guide's fixed settings", () => {
    expect(appProfile).toEqual({
      canvasWidth: 1440,
      canvasHeight: 2560,
      screenOrientation: "portrait",
      scaleFilter: "linear",
      adaptCanvasAtRuntime: false,
      canvasFitOnStart: "",
      maxFrameRate: 60,
      minFrameRate: 30,
      waitForVerticalSync: false,
      showRuntimeSplash: false,
      appVersion: "1.0.2",
      firstScreen: "",
      launcherIcons: {
        android36: "36.png",
        android48: "48.png",
        android72: "72.png",
        android96: "96.png",
        android144: "144.png",
        android192: "192.png",
      },
      resources: [
        { name: TITLE_PICTURE, kind: "image", smoothed: true, alwaysLoaded: false },
        { name: ANTHEM, kind: "audio", smoothed: false, alwaysLoaded: false },
        ...["192.png", "144.png", "96.png", "72.png", "48.png", "36.png"].map((name) => ({
          name,
          kind: "image",
          smoothed: true,
          alwaysLoaded: false,
        })),
      ],
      ...outsideIdentifiers,
    });
  });

  it("names its resources by the files the guide ships", () => {
    expect([TITLE_PICTURE, ANTHEM]).toEqual(["0_o0-6o1W1DKmI5LbX.png", "Movieton1944.mp3"]);
  });

  it("has an identifier for every ad unit setting a rule can name, and no other", () => {
    expect(Object.keys(appProfile.adUnits)).toEqual([
      ...Array.from({ length: 25 }, (_, i) => `bannerUnit${i + 1}`),
      ...Array.from({ length: 6 }, (_, i) => `videoUnit${i + 1}`),
    ]);
    // A unit that does not exist does not compile.
    // @ts-expect-error bannerUnit99 is no setting
    expect(requestBanner("bannerUnit99").kind).toBe("RequestBanner");
    // @ts-expect-error videoUnit7 is no setting
    expect(requestVideoAd("videoUnit7").kind).toBe("RequestVideoAd");
  });
});
