// Unit tests build screens directly, without the navigator that brings in the
// other screens' layout documents and the booking sources' code first: they
// are in before any test runs.
import { loadScreenLayouts } from "../ui/layoutDocuments";
import { loadBookingSources } from "../data/bookingCode";

await Promise.all([loadScreenLayouts(), loadBookingSources()]);
