// The start bundle carries home's document and the shared templates; the
// other screens' documents arrive with the first of those screens.
import { describe, expect, it, vi } from "vitest";

/** A copy of the module as the page starts it, before anything was brought in. */
async function freshDocuments(): Promise<typeof import("./layoutDocuments")> {
  vi.resetModules();
  return import("./layoutDocuments");
}

describe("the screens' layout documents", () => {
  it("are read from the start for home and the shared templates, for the other screens once brought in", async () => {
    const docs = await freshDocuments();
    expect(docs.readLayout("layout/home")?.classList.contains("sp_home")).toBe(true);
    expect(docs.readControl(docs.CONTROLS_LAYOUT_PATH, "app-template-venueitem")).not.toBeNull();
    expect(docs.readDocument("layout/venue")).toBe("");
    expect(docs.screenLayoutsReady()).toBe(false);
    await docs.loadScreenLayouts();
    expect(docs.screenLayoutsReady()).toBe(true);
    expect(docs.readLayout("layout/venue")).not.toBeNull();
    expect(docs.readLayout("layout/customer-login")).not.toBeNull();
  });

  it("keep a document registered before they came in", async () => {
    const docs = await freshDocuments();
    docs.registerLayoutDocument("layout/venue", '<div class="fixture"></div>');
    await docs.loadScreenLayouts();
    expect(docs.readLayout("layout/venue")?.className).toBe("fixture");
  });
});
