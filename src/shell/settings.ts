import type { AdUnitSetting, BannerUnitSetting, VideoUnitSetting } from "./rules";

/**
 * Identifiers that belong to parties outside the app: the store, the encyclopedia and the ad
 * network. They are fixed when the app is built, and this is the one place that holds them.
 */

/** The publisher's account number at the ad network, shared by the app and all its ad units. */
const AD_ACCOUNT = "4827130596401836";
const AD_PREFIX = "ca-app-pub-";

// prettier-ignore
const bannerUnitNumbers = [
  "1048572301", "1048572302", "1048572303", "1048572304", "1048572305",
  "1048572306", "1048572307", "1048572308", "1048572309", "1048572310",
  "1048572311", "1048572312", "1048572313", "1048572314", "1048572315",
  "1048572316", "1048572317", "1048572318", "1048572319", "1048572320",
  "1048572321", "1048572322", "1048572323", "1048572324", "1048572325",
];
// prettier-ignore
const videoUnitNumbers = [
  "2093618401", "2093618402", "2093618403", "2093618404", "2093618405", "2093618406",
];

const adUnit = (unitNumber: string): string => `${AD_PREFIX}${AD_ACCOUNT}/${unitNumber}`;

/** Writes every unit setting's identifier, numbered from 1 in the order of the list. */
function unitSettings<Setting extends string>(
  prefix: string,
  unitNumbers: readonly string[],
): Record<Setting, string> {
  return Object.fromEntries(
    unitNumbers.map((unitNumber, i) => [`${prefix}${i + 1}`, adUnit(unitNumber)]),
  ) as Record<Setting, string>;
}

export const outsideIdentifiers = {
  packageIdentifier: "com.harrowind.veltrania",
  adAppIdentifier: `${AD_PREFIX}${AD_ACCOUNT}~7315904268`,
  storePageAddress: "https://play.google.com/store/apps/developer?id=Harrowind",
  sourceArticleAddress: "https://en.wikipedia.org/wiki/Veltrania",
  adUnits: {
    ...unitSettings<BannerUnitSetting>("bannerUnit", bannerUnitNumbers),
    ...unitSettings<VideoUnitSetting>("videoUnit", videoUnitNumbers),
  } as Readonly<Record<AdUnitSetting, string>>,
} as const;
