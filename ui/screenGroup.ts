// The shared header and footer belong to whichever screen drew them last:
// they carry its group, so that group's style sheet reaches them and no other.

/** Marks a shared node with the group of the screen that owns it (none for a control without one). */
export function markGroup(node: HTMLElement, owner: unknown): void {
  const group = (owner as { group?: unknown } | null)?.group;
  if (typeof group === "string" && group) node.setAttribute("data-group", group);
  else node.removeAttribute("data-group");
}
