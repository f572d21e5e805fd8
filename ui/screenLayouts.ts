// The layout documents of every screen but home, and of the finders' own
// controls (time choice, search panel), in a chunk of their own with the
// pictures they name: the start bundle does not carry them (see loadScreenLayouts).
const screens = import.meta.glob(["/layout/**/*.html", "!/layout/home.html", "!/layout/control/*.html"], {
  query: "?raw",
  import: "default",
  eager: true,
}) as Record<string, string>;

const finderControls = import.meta.glob(["/layout/control/select-time.html", "/layout/control/search-panel.html"], {
  query: "?raw",
  import: "default",
  eager: true,
}) as Record<string, string>;

export const screenLayouts: Record<string, string> = { ...screens, ...finderControls };

/** The pictures those documents name, by path ("/image/logo.svg"). */
export const screenImages = import.meta.glob("/image/**/*", { query: "?url", import: "default", eager: true }) as Record<string, string>;
