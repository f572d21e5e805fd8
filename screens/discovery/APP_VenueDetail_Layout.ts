// The venue detail: pictures, sport, address and telephone, and four sections
// chosen from the footer: tickets by day, services, introduction, evaluations.
import { loadFailedBox } from "../../ui/loadFailed";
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
import { ANCHORS, bookingAnchor } from "./navigation";
import { textOf } from "../../lib/fields";
import { REQUEST_FAILED } from "../../lib/messages";
import type { VenueRecord } from "../../data/venues";

/**
 * Serves twice: as the screen's url and as the place where readControl looks up the slide, ticket
 * and service templates.
 */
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
  retry: "重新加载",
} as const;

/**
 * The order is a contract: the position here is the footer button's index, the index into sections
 * and sectionLoaded, and the case showSection picks. Moving an entry means changing all of them.
 */
const SECTION_IDS = ["app-venuedetail-ticket", "app-venuedetail-service", "app-venuedetail-present", "app-evaluates"];

/** Text a ticket day shows: what is left to book. */
export function ticketCountText(count: unknown): string {
  // Records may carry the count as text or not at all: "3" gives 余3张, while 0, a negative number,
  // null and undefined (which becomes NaN) give 已订完.
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? `余${n}张` : "已订完";
}

/**
 * Opening runs in two steps: loadVenue fetches the venue record, then its ticket calendar. Until
 * both are done, loading blocks the footer, favourite, telephone and map actions; venueLoaded
 * stays false as long as the record is not the tapped venue's. The other three sections fetch on
 * first showing. Records live in the shared hub, so each answer is checked against the screen's
 * release before it touches the page.
 */
export class APP_VenueDetail_Layout extends APP_Layout {
  static override url = VENUE_DETAIL_LAYOUT;
  static override title = "场馆详情";
  static override anchorID = "app-venue-detail";

  /** The key works while the venue loads: a request that hangs must not hold the user. */
  override onBack(): void {
    this.closeMessage();
    super.onBack();
  }

  sections!: APP_Control[];
  evaluateList!: APP_Evaluates;
  /**
   * Runs parallel to sections. An entry turns true when its request goes out, not when the answer
   * comes, and falls back to false after a failed load of tickets, services or evaluations.
   */
  sectionLoaded!: boolean[];
  activeSection = 0;
  imageSlider: APP_Image_Slider_slider | null = null;
  isFavourite = false;
  /**
   * True from the tap on the star until the answer, so that two changes cannot overlap.
   */
  favouriting = false;
  venueLoaded = false;
  /** The venue the user tapped; the record counts only once it holds this venue. */
  venueId: unknown = 0;

  private q<T extends HTMLElement = HTMLElement>(sel: string): T | null {
    return this.node?.querySelector<T>(sel) ?? null;
  }

  /**
   * Puts every state field back to its start value, then finds the sections. Nothing is fetched
   * here; that waits for loadPage.
   */
  override init(): void {
    this.imageSlider = null;
    this.isFavourite = false;
    this.favouriting = false;
    this.venueLoaded = false;
    this.venueId = 0;
    this.activeSection = 0;
    this.sectionLoaded = [false, false, false, false];
    this.sections = SECTION_IDS.map((id) => {
      const node = this.findChildControl(id);
      // the evaluation list sits in a block with its "more" link; that block is the section
      return new APP_Control(this, id === "app-evaluates" ? (node?.parentElement ?? null) : node);
    });
    // This control wraps the inner list, while section 3 wraps the block around it. Hiding the
    // section thus hides the "more" link too, and filling the list leaves the link in place.
    this.evaluateList = new APP_Evaluates(this, this.findChildControl("app-evaluates"));
    // The listeners stay attached while the links look disabled, so the handlers test for
    // themselves whether the venue has loaded.
    this.q(".sp_venuedetail_content .tel")?.addEventListener("click", () => this.callPhone());
    this.q(".sp_venuedetail_content .address")?.addEventListener("click", () => this.gotoMap());
    this.q(".section.evaluates .more")?.addEventListener("click", () => this.gotoEvaluatePage());
  }

  override initHeader(): void {
    this.header ??= new APP_Header(this, this.getHeader());
    this.header.template = "app-common-header-4";
    this.header.init();
    // Before the venue has loaded, the record may still name the previous one, so the general
    // title stands in.
    const name = this.venueLoaded ? textOf(dataHub().venueInfo.info.name) : "";
    this.header.setTitle(name || this.title);
    this.showFavourite();
  }

  override initFooter(): void {
    this.footer ??= new APP_Footer(this, null);
    this.footer.template = "app-venue-detail-footer";
    // The footer's item index is used unchanged as the section index.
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
    // Remembered before the request, because recordIsTapped later compares the answer with it.
    this.venueId = dataHub().venueInfo.info.id;
    this.showVenueFields(null);
    // With venueLoaded still false this just switches the view and sends no request; loadVenue
    // fetches the first tickets itself.
    this.showSection(0);
    this.loadVenue();
  }

  override reloadPage(): void {
    // back from booking, evaluations or login: the record is the one shown
    this.header?.setTitle((this.venueLoaded && textOf(dataHub().venueInfo.info.name)) || this.title);
    // The customer may have logged in meanwhile, so the star is asked for again.
    this.checkFavourite();
    if (this.venueLoaded) {
      // Counts may have changed through a booking. If another section is in view, the tickets are
      // fetched when their section is next chosen.
      this.sectionLoaded[0] = false;
      if (this.activeSection === 0) this.showSection(0);
    }
  }

  /** True when the record holds the tapped venue, fetched by this screen. */
  private recordIsTapped(): boolean {
    const info = dataHub().venueInfo.info;
    // Ids are compared as text, so 7 and "7" count as the same venue. A record without a name
    // counts as not loaded, even if its id matches.
    return !dataHub().venueInfo.lastError && textOf(info.name) !== "" && String(info.id) === String(this.venueId);
  }

  private loadVenue(): void {
    // Stays true through both requests, and each way out of the callbacks has to reset it, or the
    // screen's actions would stay blocked.
    this.loading = true;
    this.maskRunningLayer();
    const venueInfo = dataHub().venueInfo;
    // a retry after a failure must fetch again, whatever the record holds
    venueInfo.select(this.venueId);
    void venueInfo.getData(() => {
      if (this.released) return;
      if (!this.recordIsTapped()) {
        // the record may still hold the previous venue: show none of it
        this.loading = false;
        this.releaseMask();
        // Retrying clears the notice and runs the whole method again, including the ticket request
        // that follows a good venue answer.
        this.showFailure(this.sections[0], venueInfo.lastMessage || REQUEST_FAILED, () => {
          this.sections[0].showNoneDataMessage("");
          this.loadVenue();
        });
        return;
      }
      // Set before the calls below, because checkFavourite would otherwise take the venue as not
      // loaded and show an empty star.
      this.venueLoaded = true;
      this.showVenueFields(venueInfo.info);
      this.checkFavourite();
      void dataHub().venueTicket.getData(() => {
        if (this.released) return;
        this.loading = false;
        this.releaseMask();
        // Must come before fillTickets: on a failed ticket request that method sets the entry back
        // to false through sectionFailed, and setting it afterwards would undo this.
        this.sectionLoaded[0] = true;
        this.fillTickets();
      });
    });
  }

  /** Fills the header region from the record; null blanks it and takes the actions away. */
  private showVenueFields(v: VenueRecord | null): void {
    this.header?.setTitle((v && textOf(v.name)) || this.title);
    const row = new APP_Control(this, this.q(".sp_venuedetail_content"));
    row.setChildrenValues({ address: v ? textOf(v.address || v.addr) : "" });
    const icon = this.q(".sp_venuedetail_content .sport");
    // The whole class attribute is replaced, so the icon class of an earlier call does not linger
    // beside the new one.
    if (icon) icon.className = "sport " + ((v && textOf(v.sportIcon)) || "icon-location-outline");
    for (const a of [this.q(".sp_venuedetail_content .tel"), this.q(".sp_venuedetail_content .address")]) {
      a?.classList.toggle("disabled", !v);
      if (v) a?.removeAttribute("aria-disabled");
      else a?.setAttribute("aria-disabled", "true");
    }
    this.fillPictures(v ? (v.images ?? []) : []);
    // A venue without pictures first shows whatever fallback the hub already has; this swaps in
    // the big picture once it is there. The id check drops a picture that arrives after the screen
    // has turned to another venue.
    if (v && (v.images ?? []).length === 0) {
      const id = this.venueId;
      dataHub().whenBigImage((src) => {
        if (src && !this.released && this.venueLoaded && id === this.venueId) this.fillPictures([src]);
      });
    }
  }

  /**
   * A failed load is not "no data": the section tells the failure and offers
   * to load again, and shows it again when next chosen.
   */
  private showFailure(section: APP_Control, message: string, retry: () => void): void {
    // Everything inside the section's node is removed, so a section whose markup is still needed
    // must pass a box of its own, as loadEvaluates does.
    const node = section.node;
    if (!node) return;
    node.replaceChildren();
    node.appendChild(
      loadFailedBox(message, TEXTS.retry, (box) => {
        box.remove();
        retry();
      }),
    );
  }

  private fillPictures(images: readonly string[]): void {
    // The old slider works on the images removed below, so it is destroyed first.
    this.imageSlider?.destroy();
    this.imageSlider = null;
    const box = this.q(".sp_venuedetail_image .pictures");
    const dots = this.q(".sp_venuedetail_image .indicator");
    if (!box || !dots) return;
    box.replaceChildren();
    dots.replaceChildren();
    const fallback = dataHub().venueBigImage;
    // The venue's own pictures win; without them the hub's big picture is the single entry;
    // without that the list is empty and the box gets the class "empty".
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
    // With fewer than two pictures there is nothing to page through, so the dots are hidden.
    dots.classList.toggle("hidden", list.length < 2);
    // Created last, when the images and dots it is given are already in the page.
    if (list.length > 0) this.imageSlider = new APP_Image_Slider.slider(box, { indictor: dots });
  }

  onFooterButtonClick(index: number): void {
    // until the venue has loaded, its failure stays in view
    if (this.loading || !this.venueLoaded) return;
    this.showSection(index);
  }

  /** Shows one section; its data is fetched the first time it is shown. */
  showSection(index: number): void {
    // An index outside the sections changes nothing, not even the active section.
    if (index < 0 || index >= this.sections.length) return;
    this.activeSection = index;
    this.sections.forEach((s, i) => (i === index ? s.show() : s.hidden()));
    this.footer?.setActiveIndex(index);
    const content = this.getLayoutContent();
    if (content) content.scrollTop = 0;
    if (this.sectionLoaded[index] || !this.venueLoaded) return;
    // Marked before the request goes out: leaving the section and coming back while the answer is
    // under way then sends no second request.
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

  /** After a failed section load: the section loads again when shown next or retried. */
  private sectionFailed(index: number, message: string): void {
    // Has to be false before a retry, since showSection returns early for a section marked as
    // loaded.
    this.sectionLoaded[index] = false;
    const section = this.sections[index];
    section.showNoneDataMessage("");
    this.showFailure(section, message, () => this.showSection(index));
  }

  private fillTickets(): void {
    const section = this.sections[0];
    const node = section.node;
    if (!node) return;
    // Old rows go before the error check, so a failed reload does not leave outdated counts beside
    // the failure notice.
    node.replaceChildren();
    const source = dataHub().venueTicket;
    if (source.lastError) {
      this.sectionFailed(0, source.lastMessage);
      return;
    }
    const days = source.items as BookingDay[];
    for (const day of days) {
      const row = readControl(VENUE_DETAIL_LAYOUT, "app-template-venuedetailitem-ticket");
      if (!row) continue;
      row.removeAttribute("data-template");
      // a day leads to booking
      row.setAttribute("role", "button");
      const item = new APP_Control(this, row);
      item.setDataID(textOf(day.id));
      item.setValue(day.dateALL);
      item.setChildrenValues({ name: day.name, date: day.date, countText: ticketCountText(day.count), dateDay: day.dateDay });
      // Written as "not above zero" so that a missing count, which becomes NaN, is marked too; a
      // test for <= 0 would let it through.
      if (!(Number(day.count) > 0)) row.classList.add("soldout");
      row.addEventListener("click", () => this.onTicketDayClick(day));
      node.appendChild(row);
    }
    section.showNoneDataMessage(days.length === 0 ? TEXTS.noTickets : "");
  }

  /** A day of the calendar: it becomes the booking date and booking opens by the venue's type. */
  onTicketDayClick(day: BookingDay): void {
    if (this.loading || !this.venueLoaded) return;
    // The chosen day reaches the booking screen through the hub, as openScreen is given just the
    // anchor and the caller. It has to be set before booking opens.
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
      if (source.lastError) {
        this.sectionFailed(1, source.lastMessage);
        return;
      }
      for (const s of source.items) {
        const row = readControl(VENUE_DETAIL_LAYOUT, "app-template-venuedetailitem-service");
        if (!row) continue;
        row.removeAttribute("data-template");
        // The service's type selects the style: a type of 2 gives the class "type2".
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
      // Trimmed first, so an introduction made of blanks alone counts as missing and gets the
      // substitute text.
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
      // Choosing the section from the footer loads again without passing through the retry
      // callback below, so a notice from a failed attempt is removed here as well.
      section.node?.querySelector(".sp_load_failed")?.remove();
      this.evaluateList.loadData(source.items);
      const more = section.node?.querySelector<HTMLElement>(".more");
      const count = source.getEvaluateCount();
      if (source.lastError) {
        more?.classList.add("hidden");
        this.sectionLoaded[3] = false;
        section.showNoneDataMessage("");
        // The failure gets its own box at the top, because showFailure empties the node it is
        // given; handed the section itself, it would delete the evaluation list and the "more"
        // link with its listener.
        const box = document.createElement("div");
        section.node?.prepend(box);
        this.showFailure(new APP_Control(this, box), source.lastMessage, () => {
          box.remove();
          this.showSection(3);
        });
        return;
      }
      if (more) {
        more.classList.toggle("hidden", count === 0);
        const label = more.querySelector("span");
        // When the source has reached its last page, the label gives the total, for example 共5条点评
        // for 5; otherwise it invites to see all.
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
    // Besides a loaded venue this needs a telephone number; without one the tap does nothing.
    if (!this.loading && this.venueLoaded && textOf(dataHub().venueInfo.info.tel)) dataHub().venueInfo.callPhone();
  }

  gotoMap(): void {
    if (!this.loading && this.venueLoaded) dataHub().venueInfo.gotoMap();
  }

  /**
   * Brings the star in line with isFavourite in three places: the link's class, the pressed state
   * for assistive technology and the icon. Call it after each change of the field.
   */
  private showFavourite(): void {
    const link = this.header?.node?.querySelector<HTMLElement>("a.right") ?? null;
    link?.classList.toggle("active", this.isFavourite);
    link?.setAttribute("aria-pressed", String(this.isFavourite));
    this.header?.setRightIcon(this.isFavourite ? "icon-star" : "icon-star-4");
  }

  /** Asks whether the venue is a favourite; only a logged-in customer has favourites. */
  checkFavourite(): void {
    if (!dataHub().customer.isLoggedIn() || !this.venueLoaded) {
      this.isFavourite = false;
      this.showFavourite();
      return;
    }
    // Kept so that an answer for this venue is dropped if the record has moved on to another one
    // in the meantime.
    const venueId = dataHub().venueInfo.info.id;
    void dataHub().customer.checkFavourites((yes) => {
      if (this.released || dataHub().venueInfo.info.id !== venueId) return;
      this.isFavourite = yes;
      this.showFavourite();
    });
  }

  onFavouriteClick(): void {
    if (this.loading || this.favouriting || !this.venueLoaded) return;
    // The tap is not carried over the login: on return, reloadPage asks for the favourite state
    // and the customer taps again.
    if (!dataHub().customer.isLoggedIn()) {
      this.openScreen(ANCHORS.login, { caller: this });
      return;
    }
    this.favouriting = true;
    if (this.isFavourite) this.removeFavourite();
    else this.saveFavourite();
  }

  private saveFavourite(): void {
    void dataHub().customer.favourite((code) => {
      // Released before any other check, so a failed answer also frees the star for another try.
      this.favouriting = false;
      if (this.released) return;
      // A missing code counts as a failure, and the star keeps its state.
      if (code !== undefined && isSuccess(code)) {
        this.isFavourite = true;
        this.showFavourite();
        view.toast(TEXTS.favourited);
      } else {
        this.showMessage(TEXTS.favouriteFailed, 1);
      }
    });
  }

  /**
   * The star changes after the delete has succeeded, not at the tap, so a failure needs no step
   * back.
   */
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
    // The list may be unset if the screen is released before init has run, hence the empty
    // fallback.
    for (const s of this.sections ?? []) s.destroy();
    super.afterRelease();
  }
}
