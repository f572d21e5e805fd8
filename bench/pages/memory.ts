// The app as built, plus a handle for the bench to open every registered
// screen over home and go back, as taps and the back key would.
import "../../main";
import { SCREEN_LIST, home, openScreen, screenClass, HOME_ANCHOR } from "../../shell/screens";
import { onBackKeyDown } from "../../shell/navigation";

(window as unknown as { __screens: unknown }).__screens = {
  anchors: (): string[] => SCREEN_LIST.map((s) => s.anchors[0]).filter((a) => a !== HOME_ANCHOR && !!screenClass(a)),
  open: (anchor: string): boolean => {
    const h = home();
    return !!openScreen(anchor, { owner: h ?? null, caller: h ?? null });
  },
  back: (): void => onBackKeyDown(),
};
