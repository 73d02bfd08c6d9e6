import { ANTHEM } from "../shell/profile";
import { onRelease, startMusic, switchTo, type Action, type Rule } from "../shell/rules";
import { RED, screen, text } from "./elements";
import { adRuleFor } from "./placements";

/** One text of a menu, in the order of the screen's rules; a row with an action is a control. */
interface MenuRow {
  readonly name: string;
  readonly label: string;
  readonly size: number;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** What the control does on release; a row without one is a title. */
  readonly action?: Action;
}

/** A menu screen: its texts in row order, each control acting on release, `Back` in red. */
function menu(name: string, rows: readonly MenuRow[]) {
  const elements = rows.map((row) =>
    text({
      name: row.name,
      text: row.label,
      size: row.size,
      x: row.x,
      y: row.y,
      z: row.z,
      ...(row.name === "Back" ? { colour: RED } : {}),
    }),
  );
  const controls = rows.flatMap((row): Rule[] =>
    row.action === undefined ? [] : [onRelease(row.name, row.action)],
  );
  const adRule = adRuleFor(name);
  return screen(name, elements, adRule === null ? controls : [adRule, ...controls]);
}

// prettier-ignore
export const mainMenu = menu("home", [
  { name: "NewObject", label: "Veltrania", size: 100, x: 118, y: 22, z: 1 },
  { name: "besic", label: "Basic Info", size: 90, x: 500, y: 150, z: 2, action: switchTo("basic") },
  { name: "Etymology", label: "Etymology", size: 90, x: 482, y: 293, z: 3, action: switchTo("Etymology") },
  { name: "History", label: "History", size: 90, x: 536, y: 449, z: 4, action: switchTo("History") },
  { name: "Geography", label: "Geography, climate, \n  and environment", size: 90, x: 276, y: 608, z: 5, action: switchTo("GeoCliEnv") },
  { name: "Demographics", label: "Demographics", size: 90, x: 415, y: 876, z: 6, action: switchTo("Demographicshub") },
  { name: "Governmentplojh", label: "Government", size: 90, x: 456, y: 1051, z: 7, action: switchTo("Governmentandpolitics") },
  { name: "Politics", label: "Politics", size: 90, x: 557, y: 1219, z: 8, action: switchTo("PolitivsdemoHUB") },
  { name: "Lawenforcementandcrime", label: "Law enforcement and crime", size: 90, x: 133, y: 1401, z: 9, action: switchTo("Lawenforcementandcrime") },
  { name: "Economy", label: "Economy", size: 90, x: 506, y: 1595, z: 10, action: switchTo("EconomyHUB") },
  { name: "Infrastructure", label: "Infrastructure", size: 90, x: 437, y: 1765, z: 11, action: switchTo("Infrastructure") },
  { name: "Culture", label: "Culture", size: 90, x: 560, y: 1921, z: 12, action: switchTo("Culture") },
  { name: "song", label: "Play the national anthem (Song)", size: 80, x: 135, y: 2115, z: 13, action: startMusic(ANTHEM) },
]);

// prettier-ignore
export const historyHub = menu("History", [
  { name: "Indigenous", label: "Indigenous peoples and \n pre-Columbian history", size: 80, x: 226, y: 83, z: 2, action: switchTo("Indigenous") },
  { name: "Effects", label: "Effects on and interaction with \n      native populations", size: 80, x: 131, y: 380, z: 3, action: switchTo("Effects") },
  { name: "European", label: "European settlements", size: 80, x: 306, y: 678, z: 4, action: switchTo("European") },
  { name: "Independence", label: "Independence and expansion \n             (1776–1865)", size: 80, x: 184, y: 849, z: 5, action: switchTo("Independence") },
  { name: "Civil", label: "Civil War and Reconstruction era", size: 80, x: 116, y: 1169, z: 6, action: switchTo("Civil") },
  { name: "Further", label: "Further immigration, expansion, \n        and industrialization", size: 80, x: 108, y: 1370, z: 7, action: switchTo("Further") },
  { name: "World", label: "World War I, Great Depression, \n         and World War II", size: 80, x: 136, y: 1634, z: 8, action: switchTo("World") },
  { name: "Cold", label: "Cold War and civil rights era", size: 80, x: 183, y: 1911, z: 9, action: switchTo("Cold") },
  { name: "Contemporary", label: "Contemporary history", size: 80, x: 287, y: 2089, z: 10, action: switchTo("Contemporary") },
  { name: "Back", label: "Back", size: 80, x: 626, y: 2352, z: 11, action: switchTo("home") },
]);

// prettier-ignore
export const geographyHub = menu("GeoCliEnv", [
  { name: "Back", label: "Back", size: 80, x: 584, y: 741, z: 5, action: switchTo("home") },
  { name: "Geography", label: "Geography", size: 90, x: 431, y: 152, z: 4, action: switchTo("Geography") },
  { name: "Wildlife", label: "Wildlife", size: 90, x: 514, y: 367, z: 6, action: switchTo("Wildlife") },
]);

// prettier-ignore
export const demographicsHub = menu("Demographicshub", [
  { name: "Back", label: "Back", size: 80, x: 634, y: 1963, z: 1, action: switchTo("home") },
  { name: "Population", label: "Population", size: 90, x: 456, y: 115, z: 2, action: switchTo("Population") },
  { name: "majorpop", label: "Major population areas", size: 90, x: 215, y: 364, z: 4, action: switchTo("majpop") },
  { name: "Language", label: "Language", size: 90, x: 483, y: 614, z: 5, action: switchTo("Language") },
  { name: "Religion", label: "Religion", size: 90, x: 503, y: 883, z: 6, action: switchTo("Religion") },
  { name: "Familystructure", label: "Family structure", size: 90, x: 338, y: 1085, z: 7, action: switchTo("Family structure") },
  { name: "Health", label: "Health", size: 90, x: 553, y: 1278, z: 8, action: switchTo("Health") },
  { name: "Education", label: "Education", size: 90, x: 474, y: 1483, z: 9, action: switchTo("Education") },
  { name: "Highereducation", label: "Higher education", size: 90, x: 365, y: 1665, z: 10, action: switchTo("Highereducation") },
]);

// prettier-ignore
export const politicsHub = menu("PolitivsdemoHUB", [
  { name: "Back", label: "Back", size: 90, x: 649, y: 2061, z: 2, action: switchTo("home") },
  { name: "Politicaldivisions", label: "Political divisions", size: 90, x: 321, y: 157, z: 1, action: switchTo("Politicaldivisions") },
  { name: "Partiesandelections", label: "Parties and elections", size: 90, x: 285, y: 325, z: 3, action: switchTo("Partiesandelections") },
  { name: "Foreignrelations", label: "Foreign relations", size: 90, x: 355, y: 456, z: 4, action: switchTo("Foreignrelations") },
  { name: "Governmentfinance", label: "Government finance", size: 90, x: 305, y: 581, z: 5, action: switchTo("Governmentfinance") },
  { name: "Military", label: "Military", size: 90, x: 589, y: 769, z: 6, action: switchTo("Military") },
]);

// prettier-ignore
export const economyHub = menu("EconomyHUB", [
  { name: "Economy", label: "Economy", size: 90, x: 491, y: 136, z: 1, action: switchTo("Economy") },
  { name: "Scienceandtechnology", label: "Science and technology", size: 90, x: 208, y: 331, z: 2, action: switchTo("Scienceandtechnology") },
  { name: "Incomepovertyandwealth", label: "Income, poverty and wealth", size: 90, x: 144, y: 499, z: 3, action: switchTo("Incomepovertyandwealth") },
  { name: "Back", label: "Back", size: 80, x: 629, y: 734, z: 4, action: switchTo("home") },
]);

// prettier-ignore
export const infrastructureHub = menu("Infrastructure", [
  { name: "Transportation", label: "Transportation", size: 90, x: 405, y: 129, z: 1, action: switchTo("Transportation") },
  { name: "Back", label: "Back", size: 80, x: 629, y: 720, z: 2, action: switchTo("home") },
  { name: "Energy", label: "Energy", size: 90, x: 549, y: 285, z: 3, action: switchTo("Energy") },
  { name: "Watersupplyandsanitation", label: "Water supply and sanitation", size: 90, x: 157, y: 429, z: 4, action: switchTo("Watersupplyandsanitation") },
]);

// prettier-ignore
export const cultureHub = menu("Culture", [
  { name: "Culture", label: "Culture", size: 90, x: 522, y: 152, z: 1, action: switchTo("Culture2") },
  { name: "Back", label: "Back", size: 80, x: 605, y: 1567, z: 2, action: switchTo("home") },
  { name: "Food", label: "Food", size: 90, x: 577, y: 345, z: 3, action: switchTo("Food") },
  { name: "Literaturephilosophyandvisualart", label: "Literature, philosophy,\n     and visual art", size: 90, x: 238, y: 503, z: 4, action: switchTo("Literaturephilosophyandvisualart") },
  { name: "Music", label: "Music", size: 90, x: 549, y: 809, z: 5, action: switchTo("Music") },
  { name: "Cinema", label: "Cinema", size: 90, x: 506, y: 964, z: 6, action: switchTo("Cinema") },
  { name: "Sports", label: "Sports", size: 90, x: 537, y: 1133, z: 7, action: switchTo("Sports") },
  { name: "Massmedia", label: "Mass media", size: 90, x: 437, y: 1289, z: 8, action: switchTo("Massmedia") },
]);
