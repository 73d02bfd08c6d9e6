import { onContact, switchTo, type Rule } from "../shell/rules";
import { GREEN, RED, screen, text } from "./elements";
import { adRuleFor } from "./placements";

/** An article: the screen whose control opens it, and its pages in reading order. */
type Article = readonly [openedFrom: string, pages: readonly string[]];

/** The guide's 41 articles, in catalogue order. */
// prettier-ignore
export const articles: readonly Article[] = [
  ["home", ["basic", "basic2"]],
  ["home", ["Etymology", "Etymology2"]],
  ["home", ["Governmentandpolitics", "Governmentandpolitics2", "Governmentandpolitics3"]],
  ["home", ["Lawenforcementandcrime", "Lawenforcementandcrime2", "Lawenforcementandcrime3", "Lawenforcementandcrime4"]],
  ["History", ["Indigenous", "Indigenous2"]],
  ["History", ["Effects", "Effects2"]],
  ["History", ["European", "European2", "European3"]],
  ["History", ["Independence", "Independence2", "Independence3"]],
  ["History", ["Civil", "Civil2"]],
  ["History", ["Further", "Further2"]],
  ["History", ["World", "World2"]],
  ["History", ["Cold", "Cold2", "Cold3"]],
  ["History", ["Contemporary", "Contemporary2", "Contemporary3"]],
  ["GeoCliEnv", ["Geography", "Geography2", "Geography3"]],
  ["GeoCliEnv", ["Wildlife"]],
  ["Demographicshub", ["Population", "Population2", "Population3"]],
  ["Demographicshub", ["majpop"]],
  ["Demographicshub", ["Language", "Language2"]],
  ["Demographicshub", ["Religion", "Religion2", "Religion3"]],
  ["Demographicshub", ["Family structure"]],
  ["Demographicshub", ["Health", "Health2"]],
  ["Demographicshub", ["Education"]],
  ["Demographicshub", ["Highereducation"]],
  ["PolitivsdemoHUB", ["Politicaldivisions", "Politicaldivisions2"]],
  ["PolitivsdemoHUB", ["Partiesandelections", "Partiesandelections2"]],
  ["PolitivsdemoHUB", ["Foreignrelations", "Foreignrelations2"]],
  ["PolitivsdemoHUB", ["Governmentfinance", "Governmentfinance2", "Governmentfinance3"]],
  ["PolitivsdemoHUB", ["Military", "Military2"]],
  ["EconomyHUB", ["Economy", "Economy2", "Economy3"]],
  ["EconomyHUB", ["Scienceandtechnology", "Scienceandtechnology2", "Scienceandtechnology3"]],
  ["EconomyHUB", ["Incomepovertyandwealth", "Incomepovertyandwealth3", "Incomepovertyandwealth4", "Incomepovertyandwealth5"]],
  ["Infrastructure", ["Transportation", "Transportation2"]],
  ["Infrastructure", ["Energy"]],
  ["Infrastructure", ["Watersupplyandsanitation"]],
  ["Culture", ["Culture2", "Culture3"]],
  ["Culture", ["Food", "Food2"]],
  ["Culture", ["Literaturephilosophyandvisualart", "Literaturephilosophyandvisualart2", "Literaturephilosophyandvisualart3"]],
  ["Culture", ["Music"]],
  ["Culture", ["Cinema", "Cinema2"]],
  ["Culture", ["Sports", "Sports2"]],
  ["Culture", ["Massmedia", "Massmedia2"]],
];

/**
 * Where each page places its body and controls: the body's corner, wrapping width and (unused)
 * custom height, its paragraph count, then the back control's and `Next`'s corners.
 */
type PagePlacement = readonly [
  page: string,
  bodyX: number,
  bodyY: number,
  bodyWidth: number,
  bodyHeight: number,
  paragraphs: number,
  back: readonly [x: number, y: number],
  next: readonly [x: number, y: number] | null,
];

// prettier-ignore
export const pagePlacements: readonly PagePlacement[] = [
  ["basic", 17, 6, 1404, 1626, 2, [657, 2158], [931, 2158]],
  ["basic2", 38, 23, 1371, 917, 3, [1135, 2401], null],
  ["Etymology", 15, 21, 1394, 1917, 2, [885, 2282], [1148, 2281]],
  ["Etymology2", 15, 21, 1394, 497, 4, [1173, 2005], null],
  ["Governmentandpolitics", 44, 22, 1359, 596, 5, [910, 1899], [1169, 1907]],
  ["Governmentandpolitics2", 44, 22, 1359, 2494, 4, [847, 2403], [1135, 2403]],
  ["Governmentandpolitics3", 44, 22, 1359, 685, 1, [1058, 1143], null],
  ["Lawenforcementandcrime", 30, 22, 1382, 1797, 3, [936, 2138], [1188, 2138]],
  ["Lawenforcementandcrime2", 30, 22, 1382, 537, 3, [899, 2368], [1168, 2368]],
  ["Lawenforcementandcrime3", 30, 22, 1382, 2378, 2, [620, 1192], [907, 1206]],
  ["Lawenforcementandcrime4", 30, 22, 1382, 1179, 1, [1170, 1723], null],
  ["Indigenous", 14, 16, 1403, 453, 2, [860, 2253], [1131, 2253]],
  ["Indigenous2", 32, 29, 1352, 652, 2, [961, 1098], null],
  ["Effects", 17, 15, 1390, 2076, 3, [916, 2198], [1174, 2198]],
  ["Effects2", 17, 15, 1390, 2012, 1, [962, 980], null],
  ["European", 24, 24, 1400, 4066, 2, [675, 2344], [940, 2344]],
  ["European2", 12, 19, 1380, 1285, 3, [780, 2167], [1005, 2167]],
  ["European3", 12, 19, 1383, 671, 3, [929, 2374], null],
  ["Independence", 14, 15, 1389, 2557, 3, [763, 2353], [997, 2353]],
  ["Independence2", 16, 23, 1394, 2038, 3, [707, 2246], [977, 2246]],
  ["Independence3", 16, 23, 1394, 542, 2, [1053, 1916], null],
  ["Civil", 16, 17, 1379, 807, 2, [734, 2357], [1004, 2354]],
  ["Civil2", 16, 17, 1379, 1214, 3, [895, 2242], null],
  ["Further", 23, 28, 1383, 553, 3, [879, 2392], [1160, 2392]],
  ["Further2", 23, 28, 1383, 1924, 1, [1008, 1058], null],
  ["World", 23, 22, 1372, 503, 3, [716, 2425], [975, 2425]],
  ["World2", 23, 22, 1372, 1205, 2, [1016, 2172], null],
  ["Cold", 21, 20, 1381, 490, 3, [672, 2370], [909, 2370]],
  ["Cold2", 16, 30, 1387, 2580, 3, [327, 2099], [642, 2099]],
  ["Cold3", 16, 30, 1387, 66, 1, [624, 521], null],
  ["Contemporary", 18, 16, 1397, 1486, 3, [836, 2415], [1076, 2415]],
  ["Contemporary2", 16, 26, 1393, 2016, 3, [814, 2361], [1063, 2361]],
  ["Contemporary3", 16, 26, 1393, 890, 2, [605, 1839], null],
  ["Geography", 27, 21, 1398, 2514, 3, [967, 2219], [1211, 2219]],
  ["Geography2", 31, 35, 1392, 782, 3, [932, 2299], [1183, 2299]],
  ["Geography3", 33, 41, 1369, 1563, 1, [1149, 782], null],
  ["Wildlife", 32, 39, 1376, 462, 4, [929, 2381], null],
  ["Population", 33, 29, 1362, 1040, 1, [837, 2000], [1090, 2000]],
  ["Population2", 33, 29, 1362, 722, 2, [976, 2425], [1213, 2425]],
  ["Population3", 33, 29, 1407, 1069, 3, [775, 2459], null],
  ["majpop", 33, 21, 1367, 1825, 3, [1067, 1683], null],
  ["Language", 34, 37, 1364, 699, 3, [949, 2088], [1187, 2088]],
  ["Language2", 34, 37, 1364, 2543, 1, [637, 697], null],
  ["Religion", 44, 44, 1372, 557, 3, [913, 1810], [1190, 1810]],
  ["Religion2", 44, 44, 1372, 544, 2, [914, 2374], [1149, 2374]],
  ["Religion3", 44, 44, 1372, 1143, 2, [1185, 1740], null],
  ["Family structure", 37, 37, 1374, 2333, 3, [613, 1842], null],
  ["Health", 33, 29, 1367, 2477, 3, [878, 2193], [1110, 2193]],
  ["Health2", 33, 29, 1367, 2051, 3, [385, 2382], null],
  ["Education", 29, 33, 1367, 1586, 3, [682, 1716], null],
  ["Highereducation", 29, 41, 1374, 2207, 3, [622, 1331], null],
  ["Politicaldivisions", 35, 26, 1370, 2156, 2, [650, 1742], [954, 1742]],
  ["Politicaldivisions2", 35, 26, 1370, 1781, 2, [791, 918], null],
  ["Partiesandelections", 27, 9, 1391, 1527, 3, [629, 2157], [989, 2157]],
  ["Partiesandelections2", 27, 9, 1391, 1317, 1, [1020, 850], null],
  ["Foreignrelations", 60, 69, 1347, 1036, 2, [574, 2416], [834, 2416]],
  ["Foreignrelations2", 60, 69, 1347, 1299, 1, [1112, 570], null],
  ["Governmentfinance", 25, 35, 1380, 635, 3, [492, 2127], [780, 2127]],
  ["Governmentfinance2", 25, 35, 1380, 1529, 2, [974, 2236], [1213, 2236]],
  ["Governmentfinance3", 25, 35, 1380, 2451, 2, [1086, 1112], null],
  ["Military", 34, 32, 1374, 2327, 3, [881, 2315], [1152, 2315]],
  ["Military2", 31, 26, 1374, 1706, 3, [1120, 1818], null],
  ["Economy", 28, 29, 1372, 2138, 4, [690, 2172], [970, 2172]],
  ["Economy2", 28, 29, 1372, 1479, 3, [470, 2250], [761, 2250]],
  ["Economy3", 28, 29, 1372, 599, 2, [997, 1316], null],
  ["Scienceandtechnology", 40, 31, 1366, 783, 2, [476, 1893], [718, 1886]],
  ["Scienceandtechnology2", 40, 31, 1366, 2396, 3, [433, 2401], [733, 2401]],
  ["Scienceandtechnology3", 37, 63, 1366, 2012, 1, [911, 421], null],
  ["Incomepovertyandwealth", 37, 36, 1371, 975, 2, [851, 2200], [1156, 2200]],
  ["Incomepovertyandwealth3", 38, 29, 1371, 1701, 3, [848, 2349], [1099, 2349]],
  ["Incomepovertyandwealth4", 38, 29, 1371, 922, 2, [854, 2070], [1127, 2070]],
  ["Incomepovertyandwealth5", 38, 29, 1371, 2302, 2, [413, 1801], null],
  ["Transportation", 44, 45, 1374, 2027, 2, [868, 1996], [1137, 1996]],
  ["Transportation2", 44, 45, 1374, 460, 1, [348, 1024], null],
  ["Energy", 44, 58, 1358, 617, 3, [1085, 1767], null],
  ["Watersupplyandsanitation", 40, 45, 1381, 2585, 1, [558, 699], null],
  ["Culture2", 45, 37, 1354, 1585, 2, [398, 2337], [686, 2337]],
  ["Culture3", 45, 37, 1354, 1693, 1, [1101, 1004], null],
  ["Food", 21, 29, 1388, 1734, 3, [504, 2280], [832, 2280]],
  ["Food2", 21, 29, 1388, 2334, 1, [758, 664], null],
  ["Literaturephilosophyandvisualart", 38, 26, 1360, 2168, 3, [844, 2292], [1161, 2292]],
  ["Literaturephilosophyandvisualart2", 38, 26, 1360, 581, 2, [880, 2192], [1159, 2192]],
  ["Literaturephilosophyandvisualart3", 38, 26, 1360, 683, 2, [982, 1268], null],
  ["Music", 29, 45, 1387, 1405, 4, [601, 2422], null],
  ["Cinema", 29, 37, 1377, 2241, 2, [707, 2058], [1053, 2058]],
  ["Cinema2", 29, 37, 1377, 566, 2, [1038, 1891], null],
  ["Sports", 31, 35, 1379, 548, 2, [895, 2199], [1170, 2199]],
  ["Sports2", 31, 35, 1379, 1568, 1, [1009, 807], null],
  ["Massmedia", 31, 51, 1377, 2125, 2, [692, 1921], [1013, 1921]],
  ["Massmedia2", 31, 51, 1377, 1465, 2, [924, 2245], null],
];

/** Pages whose `Next` rule runs ahead of the back control's. */
const nextFirst = new Set(["Geography", "Partiesandelections"]);

/** Articles whose pages name their body `txt`; `Etymology` uses `Txt`; all others `NewObject`. */
const txtArticles = new Set([
  "Indigenous",
  "Effects",
  "European",
  "Independence",
  "Further",
  "World",
  "Cold",
  "Contemporary",
  "Geography",
  "Wildlife",
  "Population",
]);

function bodyName(article: readonly string[]): string {
  const first = article[0] ?? "";
  if (first === "Etymology") return "Txt";
  return txtArticles.has(first) ? "txt" : "NewObject";
}

/** The back control's name, size and the `Next` control's size on a page. */
function controlStyle(page: string): { back: string; backSize: number; nextSize: number } {
  const back = ["basic", "basic2", "Etymology", "Etymology2"].includes(page) ? "back" : "Back";
  const backSize = page === "basic" || page === "basic2" ? 90 : page === "European3" ? 60 : 80;
  return { back, backSize, nextSize: page === "basic" ? 90 : 80 };
}

/** The text of a page's body. */
export type BodySource = (page: string) => string;

/** Builds the 90 article pages, in the order of the articles. */
export function articlePages(bodies: BodySource) {
  const placements = new Map(pagePlacements.map((row) => [row[0], row]));
  return articles.flatMap(([openedFrom, pages]) =>
    pages.map((page, index) => {
      const placement = placements.get(page);
      if (placement === undefined) throw new Error(`page ${page} has no placement`);
      const [, bodyX, bodyY, width, height, , [backX, backY], next] = placement;
      const style = controlStyle(page);
      // On one page the body is drawn above its back control.
      const bodyAbove = page === "Indigenous2";
      const body = text({
        name: bodyName(pages),
        text: bodies(page),
        size: 60,
        bold: false,
        x: bodyX,
        y: bodyY,
        z: bodyAbove ? 3 : 1,
        customSize: { width, height },
      });
      const back = text({
        name: style.back,
        text: "Back",
        size: style.backSize,
        x: backX,
        y: backY,
        z: 2,
        colour: RED,
      });
      const elements = bodyAbove ? [back, body] : [body, back];
      const backRule = onContact(
        style.back,
        switchTo(index === 0 ? openedFrom : pages[index - 1]!),
      );
      const controls: Rule[] = [backRule];
      const nextPage = pages[index + 1];
      if (next !== null && nextPage !== undefined) {
        elements.push(
          text({
            name: "Next",
            text: "Next",
            size: style.nextSize,
            x: next[0],
            y: next[1],
            z: 3,
            colour: GREEN,
          }),
        );
        const nextRule = onContact("Next", switchTo(nextPage));
        if (nextFirst.has(page)) controls.unshift(nextRule);
        else controls.push(nextRule);
      }
      const adRule = adRuleFor(page);
      return screen(page, elements, adRule === null ? controls : [adRule, ...controls]);
    }),
  );
}

/** Paragraph count that each page's body must have. */
export const paragraphCounts: ReadonlyMap<string, number> = new Map(
  pagePlacements.map(([page, , , , , paragraphs]) => [page, paragraphs]),
);
