import {
  dropBanner,
  onScreenStart,
  requestBanner,
  requestVideoAd,
  type Action,
  type BannerUnitSetting,
  type Rule,
  type VideoUnitSetting,
} from "../shell/rules";

/** Topic hubs that ask for a video ad when they start. */
// prettier-ignore
const videoHubs: readonly (readonly [screen: string, unit: VideoUnitSetting])[] = [
  ["History", "videoUnit1"],
  ["GeoCliEnv", "videoUnit2"],
  ["Demographicshub", "videoUnit3"],
  ["PolitivsdemoHUB", "videoUnit4"],
  ["EconomyHUB", "videoUnit5"],
  ["Infrastructure", "videoUnit6"],
];

/**
 * Article chains with banners: the page that removes the banner, the pages that request it,
 * and the unit. The removing page always comes just before the first requesting page.
 */
// prettier-ignore
const bannerChains: readonly (readonly [drop: string, request: readonly string[], unit: BannerUnitSetting])[] = [
  ["Indigenous", ["Indigenous2"], "bannerUnit1"],
  ["Effects", ["Effects2"], "bannerUnit2"],
  ["Independence2", ["Independence3"], "bannerUnit3"],
  ["Further", ["Further2"], "bannerUnit4"],
  ["Cold", ["Cold2", "Cold3"], "bannerUnit5"],
  ["Contemporary2", ["Contemporary3"], "bannerUnit6"],
  ["Geography2", ["Geography3"], "bannerUnit7"],
  ["Language", ["Language2"], "bannerUnit8"],
  ["Religion2", ["Religion3"], "bannerUnit9"],
  ["Governmentandpolitics2", ["Governmentandpolitics3"], "bannerUnit10"],
  ["Politicaldivisions", ["Politicaldivisions2"], "bannerUnit11"],
  ["Partiesandelections", ["Partiesandelections2"], "bannerUnit12"],
  ["Foreignrelations", ["Foreignrelations2"], "bannerUnit13"],
  ["Governmentfinance2", ["Governmentfinance3"], "bannerUnit14"],
  ["Military", ["Military2"], "bannerUnit15"],
  ["Lawenforcementandcrime2", ["Lawenforcementandcrime3", "Lawenforcementandcrime4"], "bannerUnit16"],
  ["Economy2", ["Economy3"], "bannerUnit17"],
  ["Scienceandtechnology2", ["Scienceandtechnology3"], "bannerUnit18"],
  ["Incomepovertyandwealth3", ["Incomepovertyandwealth4"], "bannerUnit19"],
  ["Transportation", ["Transportation2"], "bannerUnit20"],
  ["Culture2", ["Culture3"], "bannerUnit21"],
  ["Food", ["Food2"], "bannerUnit22"],
  ["Literaturephilosophyandvisualart2", ["Literaturephilosophyandvisualart3"], "bannerUnit23"],
  ["Cinema", ["Cinema2"], "bannerUnit24"],
  ["Sports", ["Sports2"], "bannerUnit25"],
];

const adActions: ReadonlyMap<string, Action> = new Map<string, Action>([
  ["home", dropBanner],
  ...videoHubs.map(([screen, unit]) => [screen, requestVideoAd(unit)] as const),
  ...bannerChains.flatMap(([drop, requests, unit]) => [
    [drop, dropBanner] as const,
    ...requests.map((page) => [page, requestBanner(unit)] as const),
  ]),
]);

/** The screen's ad rule, which stands first in its rule list, or nothing for a screen without ads. */
export function adRuleFor(screen: string): Rule | null {
  const action = adActions.get(screen);
  return action === undefined ? null : onScreenStart(action);
}
