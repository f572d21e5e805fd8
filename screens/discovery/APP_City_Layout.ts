// City selection: every city of the catalogue under its initial letter, a
// letter bar that jumps to a group, and a tap that makes a city current.
import "./discovery.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Control, readControl } from "../../ui/APP_Control";
import { APP_Header } from "../../ui/APP_Header";
import { APP_Footer } from "../../ui/APP_Footer";
import { CityPinYinTool } from "../../ui/util/CityPinYinTool";
import { dataHub } from "../../data/hub";
import { textOf } from "../../lib/fields";
import { deviceState } from "../../platform/device";

export const CITY_LAYOUT = "layout/city";
/**
 * Char codes 65 to 90 give "A" to "Z". A letter's place here is also the index of its group and of
 * its entry in the letter bar.
 */
export const en_letters: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
export const SCROLL_MS = 500;

export interface CityRecord {
  id?: unknown;
  name?: unknown;
  inBooking?: unknown;
  count?: unknown;
}

/** Cities of one letter, in catalogue order, with their catalogue positions. */
export function citiesOfLetter(cities: readonly CityRecord[], letter: string): { city: CityRecord; position: number }[] {
  const out: { city: CityRecord; position: number }[] = [];
  cities.forEach((city, position) => {
    // The match is exact, so a city whose result is none of the 26 letters lands in no group. The
    // position is the one in the whole catalogue: matches at 0 and 3 keep 0 and 3, not 0 and 1.
    if (CityPinYinTool.getPinyin(String(city.name ?? "")) === letter) out.push({ city, position });
  });
  return out;
}

export class APP_CityItem extends APP_Control {}

/**
 * One letter's block: the heading, the table that takes the rows, and the items matching those
 * rows. The owner must be the city screen, because a tap on a row casts it back to that.
 */
export class APP_CityCatalog extends APP_Control {
  keyLetter: string;
  keyNode: HTMLElement | null;
  listNode: HTMLElement | null;
  items: APP_CityItem[] = [];

  constructor(owner: APP_City_Layout, node: HTMLElement | null, letter: string) {
    super(owner, node);
    this.keyLetter = letter;
    this.keyNode = node?.querySelector<HTMLElement>(".key") ?? null;
    this.listNode = node?.querySelector<HTMLElement>("tbody") ?? node?.querySelector<HTMLElement>("table") ?? null;
    if (this.keyNode) this.keyNode.textContent = letter;
  }

  clear(): void {
    // Items and rows go together, since the item count decides whether the group shows.
    this.items = [];
    this.listNode?.replaceChildren();
  }

  add(city: CityRecord, position: number, current: boolean): void {
    const row = readControl(CITY_LAYOUT, "app-template-cityitem");
    // Without a row template or a table nothing is recorded, so the group still counts as empty.
    if (!row || !this.listNode) return;
    row.removeAttribute("data-template");
    const cells = Array.from(row.children) as HTMLElement[];
    const name = cells[0]?.querySelector("span") ?? cells[0];
    if (name) name.textContent = textOf(city.name);
    if (cells[1]) cells[1].textContent = textOf(city.inBooking);
    if (cells[2]) cells[2].textContent = textOf(city.count);
    const item = new APP_CityItem(this, row);
    item.setDataID(textOf(city.id));
    item.setValue(textOf(city.name));
    // The catalogue position is what a tap later writes as the current city, so it must not be the
    // row's place within the group.
    item.setIndex(position);
    if (current) {
      // The mark is added after the name is written: where the cell has no span, the name replaces
      // the cell's whole content and would wipe out the mark.
      const mark = document.createElement("i");
      mark.className = "icon-location";
      cells[0]?.appendChild(mark);
      row.classList.add("current");
    }
    row.addEventListener("click", () => this.onCityItemClick(item));
    this.items.push(item);
    this.listNode.appendChild(row);
  }

  onCityItemClick(row: APP_CityItem): void {
    const screen = this.owner as APP_City_Layout;
    // A tap arriving after the screen is released must neither change the city nor navigate.
    if (screen.released) return;
    // a plain choice for this run: no district request, nothing stored
    dataHub().city.index = row.getIndex();
    // Leaving comes last, so whatever reads the city index on return finds the new choice.
    screen.gotoBack();
  }
}

export class APP_KeyWordItem extends APP_Control {}

export class APP_KeyWords extends APP_Control {
  items: APP_KeyWordItem[] = [];
}

export class APP_City_Layout extends APP_Layout {
  static override url = CITY_LAYOUT;
  static override title = "切换城市";
  static override anchorID = "app-city";

  /**
   * Kept in letter order, because the bar finds a group by index alone: entry 2 is "C" and leads
   * to group 2.
   */
  cityCatalogs!: APP_CityCatalog[];
  cityCatalogNode: HTMLElement | null = null;
  keywordList: APP_KeyWords | null = null;
  /**
   * Id of the pending animation frame, 0 when no scroll is running.
   */
  private scrollFrame = 0;

  private topRowName(): HTMLElement | null {
    return this.node?.querySelector<HTMLElement>(".sp_city_top .name") ?? null;
  }

  override init(): void {
    this.cityCatalogs = [];
    this.scrollFrame = 0;
    this.getPage()?.classList.add(this.commonCssClasses.hiddenOverflowClass);
    this.cityCatalogNode = this.node?.querySelector<HTMLElement>(".sp_city_list") ?? null;
    const list = this.cityCatalogNode;
    if (list) {
      // Emptied first, so the list holds just the groups built below and no leftovers from the
      // markup.
      list.replaceChildren();
      for (const letter of en_letters) {
        const node = readControl(CITY_LAYOUT, "app-template-citylist");
        if (!node) continue;
        node.removeAttribute("data-template");
        list.appendChild(node);
        this.cityCatalogs.push(new APP_CityCatalog(this, node, letter));
      }
    }
    const bar = this.node?.querySelector<HTMLElement>(".sp_city_letter") ?? null;
    this.keywordList = new APP_KeyWords(this, bar);
    if (bar) {
      bar.classList.toggle(this.commonCssClasses.IOSClass, deviceState.mobileOS === "IOS");
      const entries = Array.from(bar.children) as HTMLElement[];
      entries.forEach((entry, i) => {
        const item = new APP_KeyWordItem(this.keywordList, entry);
        item.setIndex(i);
        // The bar's entries come from the markup and get their letters by order; an entry past the
        // 26th gets an empty value.
        item.setValue(en_letters[i] ?? "");
        entry.addEventListener("click", () => this.onKeyWordClick(item));
        this.keywordList!.items.push(item);
      });
    }
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-1";
    this.header.init();
    this.header.setTitle(this.title);
  }

  override initFooter(): void {
    this.footer ??= new APP_Footer(this, null);
    this.footer.clear();
    this.footer.hidden();
  }

  override onHeaderLeftIconClick(): void {
    this.gotoBack();
  }

  override loadPage(): void {
    // the list and the letter bar end at the screen's bottom by the style sheet
    this.loadData(dataHub().city.items as CityRecord[]);
  }

  loadData(cities: readonly CityRecord[]): void {
    // Adding only appends, so loading again without this would show the cities twice.
    this.clear();
    const current = dataHub().city.index;
    for (const group of this.cityCatalogs) {
      for (const { city, position } of citiesOfLetter(cities, group.keyLetter)) {
        const isCurrent = position === current;
        group.add(city, position, isCurrent);
        if (isCurrent) this.setActiveCity(textOf(city.name));
      }
      if (group.items.length === 0) group.hide();
      else group.show();
    }
    this.keywordList?.items.forEach((item, i) => {
      const empty = (this.cityCatalogs[i]?.items.length ?? 0) === 0;
      const link = item.node?.querySelector("a") ?? item.node;
      // An empty letter becomes a dot but keeps its place, so the indexes of the entries after it
      // still match their groups.
      if (link) link.textContent = empty ? "." : en_letters[i];
      item.node?.classList.toggle("empty", empty);
    });
  }

  clear(): void {
    for (const group of this.cityCatalogs) group.clear();
  }

  setActiveCity(name: string): void {
    const n = this.topRowName();
    if (n) n.textContent = name;
  }

  onKeyWordClick(item: APP_KeyWordItem): void {
    const group = this.cityCatalogs[item.getIndex()];
    if (group?.node) this.scrollTo(group.node);
  }

  /** Scrolls the list so the group's top meets the list's top, over 500 ms. */
  scrollTo(groupNode: HTMLElement): void {
    const list = this.cityCatalogNode;
    if (!list) return;
    // Distance between the two tops plus what is already scrolled: group at 500, list at 100 and
    // scrolled by 200 gives 600.
    const target = groupNode.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    const from = list.scrollTop;
    const started = performance.now();
    // A second tap drops the running scroll; otherwise two animations would write the same
    // position in turn.
    if (this.scrollFrame) cancelAnimationFrame(this.scrollFrame);
    const step = (now: number): void => {
      const t = Math.min(1, (now - started) / SCROLL_MS);
      // Fast at first, then slowing: after 250 ms t is 0.5 and the factor 1 - 0.125 = 0.875, so a
      // scroll from 200 to 600 stands at 550. At t = 1 it lands exactly on the target.
      list.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
      this.scrollFrame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.scrollFrame = requestAnimationFrame(step);
  }

  override afterRelease(): void {
    // The frame callback holds the list itself, so it would go on scrolling after the fields below
    // are set to null.
    if (this.scrollFrame) cancelAnimationFrame(this.scrollFrame);
    // Must run before the groups are dropped, as it walks through them to empty each one.
    this.clear();
    this.cityCatalogs = [];
    this.keywordList = null;
    this.cityCatalogNode = null;
    super.afterRelease();
  }
}
