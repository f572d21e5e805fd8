// The venue detail: pictures, sport, address and telephone, and four sections
// chosen from the footer: tickets by day, services, introduction, evaluations.
import "./discovery.css";
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { APP_Control, readControl } from "../../ui/APP_Control";
import { APP_Header } from "../../ui/APP_Header";
import { APP_Footer } from "../../ui/APP_Footer";
import { APP_Evaluates } from "../../ui/APP_Evaluates";
import { APP_Image_Slider, type APP_Image_Slider_slider } from "../../ui/APP_ImageSlider";
import { view } from "../../platform/view/ViewPlatform";
import { dataHub } from "../../data/hub";
import { isSuccess } from "../../data/envelope";
import type { BookingDay } from "../../data/booking";
import { registerScreen, type Screen } from "../../shell/screens";
import { ANCHORS, bookingAnchor, isLoggedIn } from "./navigation";
import { textOf } from "../../lib/fields";

export const VENUE_DETAIL_LAYOUT = "layout/venue-detail";

export const TEXTS = {
  noTickets: "暂时没有可预订的门票！",
  noServices: "暂时没有服务信息！",
  noPresent: "暂无场馆介绍。",
  noEvaluates: "暂时没有点评数据！",
  moreEvaluates: "查看全部点评",
  favourited: "收藏成功！",
  unfavourited: "已取消收藏。",
  favouriteFailed: "收藏失败，请稍后再试！",
} as const;

const SECTION_IDS = ["app-venuedetail-ticket", "app-venuedetail-service", "app-venuedetail-present", "app-evaluates"];

/** Text a ticket day shows: what is left to book. */
export function ticketCountText(count: unknown): string {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? `余${n}张` : "已订完";
}

export let app_VenueDetail_Layout: APP_VenueDetail_Layout | null = null;

export class APP_VenueDetail_Layout extends APP_Layout {
  static override url = VENUE_DETAIL_LAYOUT;
  static override title = "场馆详情";
  static override anchorID = "app-venue-detail";

  sections!: APP_Control[];
  evaluateList!: APP_Evaluates;
  sectionLoaded!: boolean[];
  activeSection = 0;
  imageSlider: APP_Image_Slider_slider | null = null;
  isFavourite = false;
  favouriting = false;
  venueLoaded = false;

  constructor(owner: Screen | APP_Control | null = null, node: HTMLElement | null = null) {
    super(owner, node);
    app_VenueDetail_Layout = this;
  }

  private q<T extends HTMLElement = HTMLElement>(sel: string): T | null {
    return this.node?.querySelector<T>(sel) ?? null;
  }

  override init(): void {
    this.imageSlider = null;
    this.isFavourite = false;
    this.favouriting = false;
    this.venueLoaded = false;
    this.activeSection = 0;
    this.sectionLoaded = [false, false, false, false];
    this.sections = SECTION_IDS.map((id) => {
      const node = this.findChildControl(id);
      // the evaluation list sits in a block with its "more" link; that block is the section
      return new APP_Control(this, id === "app-evaluates" ? (node?.parentElement ?? null) : node);
    });
    this.evaluateList = new APP_Evaluates(this, this.findChildControl("app-evaluates"));
    this.q(".sp_venuedetail_content .tel")?.addEventListener("click", () => this.callPhone());
    this.q(".sp_venuedetail_content .address")?.addEventListener("click", () => this.gotoMap());
    this.q(".section.evaluates .more")?.addEventListener("click", () => this.gotoEvaluatePage());
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-4";
    this.header.init();
    const name = textOf(dataHub().venueInfo.info.name);
    this.header.setTitle(name || this.title);
    this.showFavourite();
  }

  override initFooter(): void {
    this.footer ??= new APP_Footer(this, null);
    this.footer.template = "app-venue-detail-footer";
    this.footer.onItemClickEvent = (_f, i) => this.onFooterButtonClick(i);
    this.footer.init();
    this.footer.show();
    this.footer.setActiveIndex(this.activeSection);
  }

  // leaving is always possible: an answer that arrives after the screen is released is dropped
  override onHeaderLeftIconClick(): void {
    this.gotoBack();
  }

  override onHeaderRightIconClick(): void {
    this.onFavouriteClick();
  }

  override loadPage(): void {
    this.firstLoadPage();
    this.showSection(0);
    this.loadVenue();
  }

  override reloadPage(): void {
    // back from booking, evaluations or login: the record is the one shown
    this.header?.setTitle(textOf(dataHub().venueInfo.info.name) || this.title);
    this.checkFavourite();
    if (this.venueLoaded) {
      this.sectionLoaded[0] = false;
      if (this.activeSection === 0) this.showSection(0);
    }
  }

  private loadVenue(): void {
    this.loading = true;
    this.maskRunningLayer();
    const venueInfo = dataHub().venueInfo;
    void venueInfo.getData(() => {
      if (this.released) return;
      this.venueLoaded = true;
      this.fillVenue();
      this.checkFavourite();
      void dataHub().venueTicket.getData(() => {
        if (this.released) return;
        this.loading = false;
        this.releaseMask();
        this.sectionLoaded[0] = true;
        this.fillTickets();
      });
    });
  }

  private fillVenue(): void {
    const v = dataHub().venueInfo.info;
    this.header?.setTitle(textOf(v.name) || this.title);
    const row = new APP_Control(this, this.q(".sp_venuedetail_content"));
    row.setChildrenValues({ address: textOf(v.address || v.addr) });
    const icon = this.q(".sp_venuedetail_content .sport");
    if (icon) icon.className = "sport " + (textOf(v.sportIcon) || "icon-location-outline");
    this.fillPictures(v.images ?? []);
  }

  private fillPictures(images: readonly string[]): void {
    this.imageSlider?.destroy();
    this.imageSlider = null;
    const box = this.q(".sp_venuedetail_image .pictures");
    const dots = this.q(".sp_venuedetail_image .indicator");
    if (!box || !dots) return;
    box.replaceChildren();
    dots.replaceChildren();
    const fallback = dataHub().venueBigImage;
    const list = images.length > 0 ? images : fallback ? [fallback] : [];
    box.classList.toggle("empty", list.length === 0);
    list.forEach((src, i) => {
      const img = readControl(VENUE_DETAIL_LAYOUT, "app-template-venuedetail-slide") ?? document.createElement("img");
      img.removeAttribute("data-template");
      img.classList.add(i === 0 ? "center" : "hidden");
      // a missing picture must not leave a broken-image box
      img.addEventListener("error", () => img.classList.add("broken"));
      img.setAttribute("src", src);
      box.appendChild(img);
      const dot = document.createElement("span");
      if (i === list.length - 1) dot.classList.add("active");
      dots.appendChild(dot);
    });
    dots.classList.toggle("hidden", list.length < 2);
    if (list.length > 0) this.imageSlider = new APP_Image_Slider.slider(box, { indictor: dots });
  }

  onFooterButtonClick(index: number): void {
    if (this.loading) return;
    this.showSection(index);
  }

  /** Shows one section; its data is fetched the first time it is shown. */
  showSection(index: number): void {
    if (index < 0 || index >= this.sections.length) return;
    this.activeSection = index;
    this.sections.forEach((s, i) => (i === index ? s.show() : s.hidden()));
    this.footer?.setActiveIndex(index);
    const content = this.getLayoutContent();
    if (content) content.scrollTop = 0;
    if (this.sectionLoaded[index] || !this.venueLoaded) return;
    this.sectionLoaded[index] = true;
    if (index === 0) this.loadTickets();
    else if (index === 1) this.loadServices();
    else if (index === 2) this.loadPresent();
    else this.loadEvaluates();
  }

  private loadTickets(): void {
    const section = this.sections[0];
    section.maskRunningLayer();
    void dataHub().venueTicket.getData(() => {
      if (this.released) return;
      section.releaseMask();
      this.fillTickets();
    });
  }

  private fillTickets(): void {
    const section = this.sections[0];
    const node = section.node;
    if (!node) return;
    node.replaceChildren();
    const days = dataHub().venueTicket.items as BookingDay[];
    for (const day of days) {
      const row = readControl(VENUE_DETAIL_LAYOUT, "app-template-venuedetailitem-ticket");
      if (!row) continue;
      row.removeAttribute("data-template");
      const item = new APP_Control(this, row);
      item.setDataID(textOf(day.id));
      item.setValue(day.dateALL);
      item.setChildrenValues({ name: day.name, date: day.date, countText: ticketCountText(day.count), dateDay: day.dateDay });
      if (!(Number(day.count) > 0)) row.classList.add("soldout");
      row.addEventListener("click", () => this.onTicketDayClick(day));
      node.appendChild(row);
    }
    section.showNoneDataMessage(days.length === 0 ? TEXTS.noTickets : "");
  }

  /** A day of the calendar: it becomes the booking date and booking opens by the venue's type. */
  onTicketDayClick(day: BookingDay): void {
    if (this.loading) return;
    dataHub().bookingDate.setCurrentIndex(day.dateALL);
    const anchor = bookingAnchor(dataHub().venueInfo.info.bookingType);
    if (anchor === ANCHORS.booking1) this.gotoTicketBooking1Page();
    else this.gotoTicketBooking2Page();
  }

  gotoTicketBooking1Page(): void {
    this.openScreen(ANCHORS.booking1, { caller: this });
  }

  gotoTicketBooking2Page(): void {
    this.openScreen(ANCHORS.booking2, { caller: this });
  }

  private loadServices(): void {
    const section = this.sections[1];
    section.maskRunningLayer();
    const source = dataHub().venueService;
    void source.getData(() => {
      if (this.released) return;
      section.releaseMask();
      const node = section.node;
      if (!node) return;
      node.replaceChildren();
      for (const s of source.items) {
        const row = readControl(VENUE_DETAIL_LAYOUT, "app-template-venuedetailitem-service");
        if (!row) continue;
        row.removeAttribute("data-template");
        row.classList.add("type" + s.type);
        const item = new APP_Control(this, row);
        item.setDataID(textOf(s.id));
        item.setChildrenValues({ name: textOf(s.name), content: textOf(s.content), icon: textOf(s.icon) });
        node.appendChild(row);
      }
      section.showNoneDataMessage(source.items.length === 0 ? TEXTS.noServices : "");
    });
  }

  private loadPresent(): void {
    const source = dataHub().venuePresent;
    void source.getData(() => {
      if (this.released) return;
      const box = this.sections[2].node?.querySelector(".content");
      const present = textOf(source.info.present).trim();
      if (box) {
        box.textContent = present || TEXTS.noPresent;
        box.classList.toggle("none", !present);
      }
    });
  }

  private loadEvaluates(): void {
    const section = this.sections[3];
    section.maskRunningLayer();
    const source = dataHub().venueEvaluate;
    void source.getData(() => {
      if (this.released) return;
      section.releaseMask();
      this.evaluateList.loadData(source.items);
      const more = section.node?.querySelector<HTMLElement>(".more");
      const count = source.getEvaluateCount();
      if (more) {
        more.classList.toggle("hidden", count === 0);
        const label = more.querySelector("span");
        if (label) label.textContent = source.lastPage ? `共${count}条点评` : TEXTS.moreEvaluates;
      }
      section.showNoneDataMessage(count === 0 ? TEXTS.noEvaluates : "");
    });
  }

  gotoEvaluatePage(): void {
    if (this.loading) return;
    this.openScreen(ANCHORS.venueEvaluate, { caller: this });
  }

  callPhone(): void {
    if (!this.loading && textOf(dataHub().venueInfo.info.tel)) dataHub().venueInfo.callPhone();
  }

  gotoMap(): void {
    if (!this.loading && this.venueLoaded) dataHub().venueInfo.gotoMap();
  }

  private showFavourite(): void {
    const link = this.header?.node?.querySelector<HTMLElement>("a.right") ?? null;
    link?.classList.toggle("active", this.isFavourite);
    this.header?.setRightIcon(this.isFavourite ? "icon-star" : "icon-star-4");
  }

  /** Asks whether the venue is a favourite; only a logged-in customer has favourites. */
  checkFavourite(): void {
    if (!isLoggedIn() || !this.venueLoaded) {
      this.isFavourite = false;
      this.showFavourite();
      return;
    }
    const venueId = dataHub().venueInfo.info.id;
    void dataHub().customer.checkFavourites((yes) => {
      if (this.released || dataHub().venueInfo.info.id !== venueId) return;
      this.isFavourite = yes;
      this.showFavourite();
    });
  }

  onFavouriteClick(): void {
    if (this.loading || this.favouriting || !this.venueLoaded) return;
    if (!isLoggedIn()) {
      this.openScreen(ANCHORS.login, { caller: this });
      return;
    }
    this.favouriting = true;
    if (this.isFavourite) this.removeFavourite();
    else this.saveFavourite();
  }

  private saveFavourite(): void {
    void dataHub().customer.favourite((code) => {
      this.favouriting = false;
      if (this.released) return;
      if (code !== undefined && isSuccess(code)) {
        this.isFavourite = true;
        this.showFavourite();
        view.toast(TEXTS.favourited);
      } else {
        this.showMessage(TEXTS.favouriteFailed, 1);
      }
    });
  }

  private removeFavourite(): void {
    const favourites = dataHub().customerFavourite;
    const venueId = dataHub().venueInfo.info.id;
    // the delete goes by venue id; the list need not have been loaded
    if (favourites.indexOfID(venueId) < 0) favourites.items.push({ id: venueId } as (typeof favourites.items)[number]);
    void favourites.deleteByID(venueId, () => {
      this.favouriting = false;
      if (this.released) return;
      if (favourites.lastError) {
        this.showMessage(favourites.lastMessage || TEXTS.favouriteFailed, 1);
        return;
      }
      this.isFavourite = false;
      this.showFavourite();
      view.toast(TEXTS.unfavourited);
    });
  }

  override afterRelease(): void {
    this.imageSlider?.destroy();
    this.imageSlider = null;
    for (const s of this.sections ?? []) s.destroy();
    super.afterRelease();
    app_VenueDetail_Layout = null;
  }
}

registerScreen(APP_VenueDetail_Layout.anchorID, APP_VenueDetail_Layout);
