// Every screen module registers its class with the screen list when it is
// loaded; this pulls all of them into the bundle.
import.meta.glob(["/screens/**/*.ts", "!/screens/**/*.test.ts"], { eager: true });
