// The layout documents of every screen but home, in a chunk of their own:
// the start bundle does not carry them (see loadScreenLayouts).
export const screenLayouts = import.meta.glob(["/layout/**/*.html", "!/layout/home.html", "!/layout/control/*.html"], {
  query: "?raw",
  import: "default",
  eager: true,
}) as Record<string, string>;
