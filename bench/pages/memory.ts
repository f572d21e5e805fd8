// The app as built, plus a handle for the bench to open every registered
// screen over home and go back, as taps and the back key would.
import "../../main";
import { home, loadScreen, openScreen, screenClass, HOME_ANCHOR } from "../../shell/screens";
import { onBackKeyDown } from "../../shell/navigation";
import { SCREENS } from "../../ui/layout/screenTable";

(window as unknown as { __screens: unknown }).__screens = {
  // every screen that exists: their modules loaded first, as each first opening would
  anchors: async (): Promise<string[]> => {
    for (const s of SCREENS) await loadScreen(s.anchors[0]);
    return SCREENS.map((s) => s.anchors[0]).filter((a) => a !== HOME_ANCHOR && !!screenClass(a));
  },
  open: (anchor: string): boolean => {
    const h = home();
    return !!openScreen(anchor, { owner: h ?? null, caller: h ?? null });
  },
  back: (): void => onBackKeyDown(),
};
