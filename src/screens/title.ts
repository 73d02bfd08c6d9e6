import { TITLE_PICTURE } from "../shell/profile";
import { onContact, onRelease, openLink, switchTo, whileHeld } from "../shell/rules";
import { GREEN, picture, RED, screen, text } from "./elements";

/** The title screen, first in the catalogue, so it opens at start-up. */
export const titleScreen = screen(
  "Start",
  [
    text({ name: "settings", text: "Settings", size: 100, x: 945, y: 2300, z: 6 }),
    text({ name: "moreapps", text: "More Apps", size: 100, x: 46, y: 2300, z: 2 }),
    text({ name: "Start", text: "Start", size: 200, x: 449, y: 1082, z: 3, colour: GREEN }),
    text({ name: "NewObject", text: "Veltrania", size: 110, x: 57, y: 83, z: 6 }),
    picture({
      name: "am",
      image: TITLE_PICTURE,
      x: -699,
      y: 445,
      z: 1,
      angle: 89.7562,
      customSize: { width: 2832, height: 1453 },
    }),
  ],
  [
    onContact("moreapps", openLink("storePageAddress")),
    onRelease("settings", switchTo("Optionen")),
    onRelease("Start", switchTo("home")),
  ],
);

/** The options screen: credits, the source notice and the link to the source article. */
export const optionsScreen = screen(
  "Optionen",
  [
    text({
      name: "NewObject",
      text: "This app was made by Harrowind",
      size: 60,
      x: 86,
      y: 2400,
      z: 1,
    }),
    text({
      name: "NewObject2",
      text: "source of the text is from Wikipedia \n              all rights reserved",
      size: 80,
      x: 36,
      y: 206,
      z: 2,
    }),
    text({
      name: "link",
      text: "Link to the article (Tap the text)",
      size: 80,
      bold: false,
      x: 181,
      y: 563,
      z: 3,
    }),
    text({ name: "Back", text: "Back", size: 80, x: 623, y: 2164, z: 4, colour: RED }),
  ],
  [whileHeld("link", openLink("sourceArticleAddress")), onRelease("Back", switchTo("Start"))],
);
