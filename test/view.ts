// Test fixtures: an empty page holding only the main view the controls and screens hang off.
import { view } from "../platform/view/ViewPlatform";

export function freshMainView(): HTMLElement {
  document.body.replaceChildren();
  const main = document.createElement("div");
  main.id = "mainview";
  document.body.append(main);
  return main;
}

/** The main view with its "pages" container and the view platform started on an empty home panel. */
export function freshHomeView(): void {
  const pages = document.createElement("div");
  pages.className = "pages";
  freshMainView().append(pages);
  view.reset();
  view.addPanel("app-home", "首页");
  view.start("app-home");
}
