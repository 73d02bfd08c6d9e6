import type { ManifestOptions } from "vite-plugin-pwa";
import { appProfile } from "../../shell/profile.ts";

/** One icon of the web app manifest. */
export interface ManifestIcon {
  readonly src: string;
  /** `WxH` in pixels, as the file's own header says. */
  readonly sizes: string;
  readonly type: "image/png";
  readonly purpose: "any" | "maskable";
}

const icon = (
  src: string,
  size: number,
  purpose: ManifestIcon["purpose"] = "any",
): ManifestIcon => ({
  src,
  sizes: `${size}x${size}`,
  type: "image/png",
  purpose,
});

/** The launcher icons of the profile, whose file names are their sizes (`36.png`). */
const launcherIcons = Object.values(appProfile.launcherIcons).map((file) =>
  icon(file, Number.parseInt(file, 10)),
);

/**
 * Icons that only browsers ask for, apart from the profile's launcher slots: the large icon an
 * install prompt shows and the one a launcher may cut to its own shape.
 */
export const webOnlyIcons: readonly ManifestIcon[] = [
  icon("512.png", 512),
  icon("maskable-512.png", 512, "maskable"),
];

/**
 * The home-screen icon iOS takes from the page's own link rather than from the manifest: a
 * square, opaque tile whose corners iOS rounds itself. The build writes the page's link to it
 * (`scripts/build/page-facts.ts`).
 */
export const appleTouchIcon = { src: "apple-touch-icon.png", size: 180 } as const;

/** Every icon the manifest lists: the launcher icons, then the browsers' own. */
export const manifestIcons: readonly ManifestIcon[] = [...launcherIcons, ...webOnlyIcons];

/**
 * What the guide is called and says of itself, and the colour of the browser's bar around it:
 * the manifest states them, and the build writes them into the page (`scripts/build/page-facts.ts`).
 */
export const appFacts = {
  name: "Veltrania",
  description: "An offline guide to the country of Veltrania.",
  themeColour: "#ffffff",
} as const;

/** The web app manifest: what a phone installs the guide as. */
export const webManifest: Partial<ManifestOptions> = {
  id: appProfile.packageIdentifier,
  name: appFacts.name,
  short_name: appFacts.name,
  description: appFacts.description,
  lang: "en",
  dir: "ltr",
  start_url: "./",
  scope: "./",
  display: "standalone",
  orientation: appProfile.screenOrientation,
  theme_color: appFacts.themeColour,
  background_color: "#ffffff",
  icons: [...manifestIcons],
};
