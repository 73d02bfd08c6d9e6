import { ANTHEM } from "../shell/profile";
import { onRelease, startMusic, switchTo, type Rule } from "../shell/rules";
import { RED, screen, text } from "./elements";
import { adRuleFor } from "./placements";

/** One row of a menu: a control (or, with no target, a title), in the order of the screen's rules. */
type MenuRow = readonly [
  name: string,
  label: string,
  size: number,
  x: number,
  y: number,
  z: number,
  opens: string | null,
];

const MUSIC = "♪";

/** A menu screen: its texts in row order, each control acting on release. */
function menu(name: string, rows: readonly MenuRow[]) {
  const elements = rows.map(([element, label, size, x, y, z]) =>
    text({
      name: element,
      text: label,
      size,
      x,
      y,
      z,
      ...(element === "Back" ? { colour: RED } : {}),
    }),
  );
  const controls = rows.flatMap(([element, , , , , , opens]): Rule[] => {
    if (opens === null) return [];
    return [onRelease(element, opens === MUSIC ? startMusic(ANTHEM) : switchTo(opens))];
  });
  const adRule = adRuleFor(name);
  return screen(name, elements, adRule === null ? controls : [adRule, ...controls]);
}

// prettier-ignore
export const mainMenu = menu("home", [
  ["NewObject", "Veltrania", 100, 118, 22, 1, null],
  ["besic", "Basic Info", 90, 500, 150, 2, "basic"],
  ["Etymology", "Etymology", 90, 482, 293, 3, "Etymology"],
  ["History", "History", 90, 536, 449, 4, "History"],
  ["Geography", "Geography, climate, \n  and environment", 90, 276, 608, 5, "GeoCliEnv"],
  ["Demographics", "Demographics", 90, 415, 876, 6, "Demographicshub"],
  ["Governmentplojh", "Government", 90, 456, 1051, 7, "Governmentandpolitics"],
  ["Politics", "Politics", 90, 557, 1219, 8, "PolitivsdemoHUB"],
  ["Lawenforcementandcrime", "Law enforcement and crime", 90, 133, 1401, 9, "Lawenforcementandcrime"],
  ["Economy", "Economy", 90, 506, 1595, 10, "EconomyHUB"],
  ["Infrastructure", "Infrastructure", 90, 437, 1765, 11, "Infrastructure"],
  ["Culture", "Culture", 90, 560, 1921, 12, "Culture"],
  ["song", "Play the national anthem (Song)", 80, 135, 2115, 13, MUSIC],
]);

// prettier-ignore
export const historyHub = menu("History", [
  ["Indigenous", "Indigenous peoples and \n pre-Columbian history", 80, 226, 83, 2, "Indigenous"],
  ["Effects", "Effects on and interaction with \n      native populations", 80, 131, 380, 3, "Effects"],
  ["European", "European settlements", 80, 306, 678, 4, "European"],
  ["Independence", "Independence and expansion \n             (1776–1865)", 80, 184, 849, 5, "Independence"],
  ["Civil", "Civil War and Reconstruction era", 80, 116, 1169, 6, "Civil"],
  ["Further", "Further immigration, expansion, \n        and industrialization", 80, 108, 1370, 7, "Further"],
  ["World", "World War I, Great Depression, \n         and World War II", 80, 136, 1634, 8, "World"],
  ["Cold", "Cold War and civil rights era", 80, 183, 1911, 9, "Cold"],
  ["Contemporary", "Contemporary history", 80, 287, 2089, 10, "Contemporary"],
  ["Back", "Back", 80, 626, 2352, 11, "home"],
]);

// prettier-ignore
export const geographyHub = menu("GeoCliEnv", [
  ["Back", "Back", 80, 584, 741, 5, "home"],
  ["Geography", "Geography", 90, 431, 152, 4, "Geography"],
  ["Wildlife", "Wildlife", 90, 514, 367, 6, "Wildlife"],
]);

// prettier-ignore
export const demographicsHub = menu("Demographicshub", [
  ["Back", "Back", 80, 634, 1963, 1, "home"],
  ["Population", "Population", 90, 456, 115, 2, "Population"],
  ["majorpop", "Major population areas", 90, 215, 364, 4, "majpop"],
  ["Language", "Language", 90, 483, 614, 5, "Language"],
  ["Religion", "Religion", 90, 503, 883, 6, "Religion"],
  ["Familystructure", "Family structure", 90, 338, 1085, 7, "Family structure"],
  ["Health", "Health", 90, 553, 1278, 8, "Health"],
  ["Education", "Education", 90, 474, 1483, 9, "Education"],
  ["Highereducation", "Higher education", 90, 365, 1665, 10, "Highereducation"],
]);

// prettier-ignore
export const politicsHub = menu("PolitivsdemoHUB", [
  ["Back", "Back", 90, 649, 2061, 2, "home"],
  ["Politicaldivisions", "Political divisions", 90, 321, 157, 1, "Politicaldivisions"],
  ["Partiesandelections", "Parties and elections", 90, 285, 325, 3, "Partiesandelections"],
  ["Foreignrelations", "Foreign relations", 90, 355, 456, 4, "Foreignrelations"],
  ["Governmentfinance", "Government finance", 90, 305, 581, 5, "Governmentfinance"],
  ["Military", "Military", 90, 589, 769, 6, "Military"],
]);

// prettier-ignore
export const economyHub = menu("EconomyHUB", [
  ["Economy", "Economy", 90, 491, 136, 1, "Economy"],
  ["Scienceandtechnology", "Science and technology", 90, 208, 331, 2, "Scienceandtechnology"],
  ["Incomepovertyandwealth", "Income, poverty and wealth", 90, 144, 499, 3, "Incomepovertyandwealth"],
  ["Back", "Back", 80, 629, 734, 4, "home"],
]);

// prettier-ignore
export const infrastructureHub = menu("Infrastructure", [
  ["Transportation", "Transportation", 90, 405, 129, 1, "Transportation"],
  ["Back", "Back", 80, 629, 720, 2, "home"],
  ["Energy", "Energy", 90, 549, 285, 3, "Energy"],
  ["Watersupplyandsanitation", "Water supply and sanitation", 90, 157, 429, 4, "Watersupplyandsanitation"],
]);

// prettier-ignore
export const cultureHub = menu("Culture", [
  ["Culture", "Culture", 90, 522, 152, 1, "Culture2"],
  ["Back", "Back", 80, 605, 1567, 2, "home"],
  ["Food", "Food", 90, 577, 345, 3, "Food"],
  ["Literaturephilosophyandvisualart", "Literature, philosophy,\n     and visual art", 90, 238, 503, 4, "Literaturephilosophyandvisualart"],
  ["Music", "Music", 90, 549, 809, 5, "Music"],
  ["Cinema", "Cinema", 90, 506, 964, 6, "Cinema"],
  ["Sports", "Sports", 90, 537, 1133, 7, "Sports"],
  ["Massmedia", "Mass media", 90, 437, 1289, 8, "Massmedia"],
]);
