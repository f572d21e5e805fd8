/*
 * Checks the import rules in three stages: the verdict on a single file and target, the steps that
 * turn source text into such pairs, and the whole repository. The first two work on literal paths
 * and text, so a failure there points at the rules or the import reader. The last one reads the
 * real source tree, so its result changes with any file that is added or edited.
 */
import { describe, expect, it } from "vitest";
import { brokenRule, checkFloors, importsOf, repositoryRoot, resolveImport } from "./floors";

describe("floor rules", () => {
  // [importing file, imported file, breaks a rule]
  const cases: Array<[string, string, boolean]> = [
    ["lib/format.ts", "lib/messages", false],
    ["lib/format.ts", "platform/http", true],
    ["platform/http.ts", "lib/format", false],
    ["platform/view/ViewPlatform.ts", "data/hub", true],
    ["data/venues.ts", "platform/storage", false],
    ["data/venues.ts", "ui/util/format", true],
    ["ui/APP_Venues.ts", "data/hub", false],
    ["ui/APP_Venues.ts", "layout/control/app-controls.html", false],
    ["ui/layout/APP_Layout.ts", "shell/screens", true],
    ["ui/APP_Venues.ts", "screens/discovery/navigation", true],
    // screens reach the navigator through ui/layout, so the shell sits above them
    ["screens/discovery/APP_Home_Layout.ts", "shell/screens", true],
    ["screens/discovery/APP_Home_Layout.ts", "screens/discovery/navigation", false],
    ["screens/booking/APP_BookingPay_Layout.ts", "screens/discovery/navigation", true],
    ["shell/app.ts", "ui/APP_Control", false],
    ["shell/app.ts", "server/app", true],
    ["server/app.ts", "platform/http", true],
    ["server/app.ts", "server/domains/venues", false],
    ["ui/APP_Venues.ts", "test/dom", true],
    ["data/hub.ts", "data/hub.test", true],
    ["data/hub.test.ts", "test/http", false],
    ["e2e/smoke.test.ts", "server/app", false],
    ["dev/page-test.ts", "test/scrollerDouble", false],
  ];
  it.each(cases)("%s importing %s breaks a rule: %s", (file, target, breaks) => {
    // Only broken or not is compared, not which rule. data/hub.ts importing data/hub.test stays on
    // one floor, for example, and fails through the test-only rule.
    expect(brokenRule(file, target) !== null).toBe(breaks);
  });
});

describe("reading imports", () => {
  it("finds static, type, re-export, bare and dynamic imports, and none quoted in comments", () => {
    const source = [
      'import { a } from "../data/hub";',
      'import type { B } from "./b";',
      'export * from "../../lib/format";',
      'import "./style.css";',
      'const p = import("../shell/screens");',
      '// import { c } from "../screens/x";',
      "/* import { d } from '../server/app'; */",
      'import {\n  e,\n  f,\n} from "./multi";',
    ].join("\n");
    // The list keeps source order. The two commented specifiers are missing, and "./multi" shows
    // that an import clause may span lines.
    expect(importsOf(source)).toEqual(["../data/hub", "./b", "../../lib/format", "./style.css", "../shell/screens", "./multi"]);
  });

  it("resolves relative and root imports and leaves packages alone", () => {
    // From ui/layout the two steps up reach the repository root, which leaves data/hub. A leading
    // slash, as in the next case, already means that root.
    expect(resolveImport("ui/layout/APP_Layout.ts", "../../data/hub")).toBe("data/hub");
    expect(resolveImport("shell/allScreens.ts", "/screens/discovery/x")).toBe("screens/discovery/x");
    expect(resolveImport("platform/scroller.ts", "@better-scroll/core")).toBeNull();
  });
});

describe("the repository", () => {
  it("has no import against the floors", () => {
    // A failure prints file, target and rule for each offending import.
    expect(checkFloors(repositoryRoot())).toEqual([]);
  });
});
