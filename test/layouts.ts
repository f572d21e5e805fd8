// Unit tests build screens directly, without the navigator that brings in the
// other screens' layout documents first: they are in before any test runs.
import { loadScreenLayouts } from "../ui/layoutDocuments";

await loadScreenLayouts();
