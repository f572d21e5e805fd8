// The app's own style sheet, joined to the bundle when it is present; it
// comes after the shell's sheet so its rules win.
import.meta.glob("/ui/style/app.css", { eager: true });
