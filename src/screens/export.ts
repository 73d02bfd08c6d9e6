import type { TextMeasure } from "../model/font";
import { liveElement } from "../model/screens";
import { appProfile } from "../shell/profile";
import type { Rule } from "../shell/rules";
import type { CatalogueScreen } from "../shell/shell";

/** A rule as plain JSON, with every action's argument named. */
function ruleJson(rule: Rule): unknown {
  return {
    conditions: rule.conditions.map((condition) =>
      condition.kind === "PointerOver"
        ? { kind: condition.kind, elementName: condition.elementName }
        : { kind: condition.kind },
    ),
    actions: rule.actions.map((action) =>
      action.kind === "DropBanner"
        ? { kind: action.kind, argument: null }
        : { kind: action.kind, argument: action.argument },
    ),
    subRules: rule.subRules.map(ruleJson),
  };
}

/** The catalogue as the JSON document that `npm run catalogue` prints. */
export function catalogueJson(
  catalogue: readonly CatalogueScreen[],
  measure: TextMeasure,
): unknown {
  return {
    canvas: { width: appProfile.canvasWidth, height: appProfile.canvasHeight },
    screens: catalogue.map((screen) => ({
      name: screen.name,
      background: screen.background,
      stopSoundsOnStartup: screen.stopSoundsOnStartup,
      disableInputWhenNotFocused: screen.disableInputWhenNotFocused,
      elements: screen.elements.map((element) => {
        const { layout, box } = liveElement(element, measure);
        const text = element.kind === "TextElement";
        return {
          name: element.name,
          kind: element.kind,
          text: text ? element.text : null,
          size: text ? element.size : null,
          bold: text ? element.bold : null,
          colour: text ? element.colour : null,
          image: text ? null : element.image,
          x: element.x,
          y: element.y,
          z: element.z,
          angle: element.angle,
          customSize: element.customSize,
          box: { x: box.x, y: box.y, width: box.width, height: box.height },
          lines: layout?.lines ?? null,
          lineHeight: layout?.lineHeight ?? null,
        };
      }),
      rules: screen.rules.map(ruleJson),
    })),
  };
}
