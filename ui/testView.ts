// Test fixture: an empty page holding only the main view the controls hang off.
export function freshMainView(): HTMLElement {
  document.body.replaceChildren();
  const view = document.createElement("div");
  view.id = "mainview";
  document.body.append(view);
  return view;
}
