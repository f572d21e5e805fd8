// Index letters of the city selection screen.
import { CITY_SPELLS, type CitySpell } from "./cityPinYinTable";

export type { CitySpell };

export const CityPinYinTool = {
  spells: CITY_SPELLS,

  /**
   * The letter of the first row whose name begins with `name`. A name in no row
   * gives its own first character, which the city screen lists under no letter.
   */
  getPinyin(name: string): string {
    const row = CITY_SPELLS.find((r) => r.name.startsWith(name));
    return row ? row.py : name.charAt(0);
  },
};
