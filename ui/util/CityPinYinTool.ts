// Index letters of the city selection screen.
import { CITY_SPELLS, type CitySpell } from "./cityPinYinTable";

export type { CitySpell };

export const CityPinYinTool = {
  spells: CITY_SPELLS,

  /**
   * The letter of the first row whose name begins with `name`. A name in no row
   * gives its own first character, which the city screen lists under no letter;
   * so does an empty name (it would otherwise match the first row).
   */
  getPinyin(name: string): string {
    if (name === "") return "";
    const row = CITY_SPELLS.find((r) => r.name.startsWith(name));
    return row ? row.py : name.charAt(0);
  },
};
