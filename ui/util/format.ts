// The helpers moved below data/; this name stays for the screens built against it.
export * from "../../lib/format";
