// A venue's texts, price, free places, opening hours and round length, for its
// staff and administrators; saved after a confirmation, for the rounds no one
// has booked yet.
import { get, post, type Account } from "./api";
import { el, field } from "./dom";
import { confirmDialog, fault, say } from "./messages";
import { noticeCard, picturesCard, servicesCard } from "./venueExtras";

/**
 * Both what the server answers and what fills the form. The id, bookingType, places and placeName
 * have no field and are not sent back.
 */
interface VenueForm {
  id: number;
  bookingType: number;
  places: number;
  placeName: string;
  name: string;
  shortName: string;
  address: string;
  tel: string;
  description: string;
  price: number;
  freeTickets: number;
  openTime: string;
  closeTime: string;
  roundMinutes: number;
}

/**
 * Minutes with their labels. A round length missing from this list would leave the select with
 * nothing chosen.
 */
const LENGTHS: Array<[number, string]> = [
  [30, "30 分钟"],
  [60, "1 小时"],
  [90, "1.5 小时"],
  [120, "2 小时"],
  [180, "3 小时"],
  [240, "4 小时"],
];

let chosenVenue = 0;

/**
 * The given attributes come after the autocomplete default and can override it. The value is set
 * last, as a property, once the type is in place.
 */
function input(attrs: Record<string, string | boolean>, value: string | number): HTMLInputElement {
  const i = el("input", { autocomplete: "off", ...attrs });
  i.value = String(value);
  return i;
}

/**
 * Returns no cleanup function, unlike a view that listens on the document or window: the listeners
 * here sit on elements that go away with the view.
 */
export function venuesView(main: HTMLElement, a: Account): void {
  const venue = el("select", { name: "venue" }, ...a.venues.map((v) => el("option", { value: String(v.id) }, v.name)));
  if (a.venues.some((v) => v.id === chosenVenue)) venue.value = String(chosenVenue);
  const box = el("div", {});
  const load = async () => {
    chosenVenue = Number(venue.value);
    // With no venues the select's value is empty, and Number turns that into 0.
    if (!chosenVenue) return;
    try {
      show(await get<VenueForm>(`/venues/${chosenVenue}`));
    } catch (e) {
      fault(e);
    }
  };
  // Builds the whole form afresh from one record. It runs after loading a venue and again after
  // saving, so the fields show what the server answered.
  const show = (v: VenueForm) => {
    const name = input({ name: "name", required: true, maxlength: "40" }, v.name);
    const shortName = input({ name: "shortName", maxlength: "20" }, v.shortName);
    const address = input({ name: "address", required: true, maxlength: "100" }, v.address);
    const tel = input({ name: "tel", type: "tel", maxlength: "20", pattern: "[0-9+\\(\\) \\-]*" }, v.tel);
    const description = el("textarea", { name: "description", maxlength: "2000", rows: "5" });
    description.value = v.description;
    const price = input({ name: "price", type: "number", min: "0", max: "10000", step: "0.01", required: true, inputmode: "decimal" }, v.price);
    // With bookingType 0 the free count is limited by the venue's places, so 8 places allow 0 to
    // 8; for other types the limit is 10. The same number goes into the field's max and its hint.
    const most = v.bookingType === 0 ? v.places : 10;
    const free = input({ name: "freeTickets", type: "number", min: "0", max: String(most), step: "1", required: true, inputmode: "numeric" }, v.freeTickets);
    const open = input({ name: "openTime", type: "time", required: true }, v.openTime);
    // A time field accepts 00:00 to 23:59 and would turn blank on "24:00", so the end of the day
    // is shown as 23:59.
    const close = input({ name: "closeTime", type: "time", required: true }, v.closeTime === "24:00" ? "23:59" : v.closeTime);
    const length = el("select", { name: "roundMinutes" }, ...LENGTHS.map(([m, t]) => el("option", { value: String(m) }, t)));
    length.value = String(v.roundMinutes);
    const save = el("button", { type: "submit", class: "primary wide" }, "保存");
    const form = el(
      "form",
      { class: "card" },
      el("h2", {}, "基本信息"),
      field("场馆名称", name),
      field("简称（可不填）", shortName, "列表中显示简称"),
      field("地址", address),
      field("电话", tel),
      field("介绍", description),
      el("h2", {}, "价格与场次"),
      el("p", { class: "notice" }, "价格、免费名额、营业时间和每场时长只用于尚未开始、无人预订的场次；已售出或已下单的场次不变。"),
      el(
        "div",
        { class: "controls pair" },
        field("价格（元/场）", price, "晚上和周末加收两成"),
        field(v.bookingType === 0 ? "每场免费场地数" : "每场免费名额", free, `0 至 ${most} 个`),
      ),
      el("div", { class: "controls pair" }, field("开门时间", open), field("关门时间", close)),
      field("每场时长", length),
      save,
    );
    form.addEventListener("submit", async (ev) => {
      ev.preventDefault();
      if (!form.reportValidity()) return;
      // Collected before the question is asked, so what is sent is what the fields held at
      // submission. The number fields are converted from strings, and the times are cut to five
      // characters, so "09:00:00" would become "09:00".
      const body = {
        name: name.value,
        shortName: shortName.value,
        address: address.value,
        tel: tel.value,
        description: description.value,
        price: Number(price.value),
        freeTickets: Number(free.value),
        openTime: open.value.slice(0, 5),
        closeTime: close.value.slice(0, 5),
        roundMinutes: Number(length.value),
      };
      const ok = await confirmDialog("确认保存场馆信息", "确认保存", [el("p", {}, `${body.name}：修改将用于尚未开始、无人预订的场次，已售出的场次不变。`)]);
      if (!ok) return;
      save.disabled = true;
      try {
        const r = await post<{ venue: VenueForm; message: string }>(`/venues/${v.id}`, body);
        // Replaces everything in the box, so the pictures and services cards are made anew and
        // load their own data again.
        show(r.venue);
        // The options were built from the account, which is not fetched again, so a changed name
        // has to be written into the selected option by hand.
        const option = venue.selectedOptions[0];
        if (option) option.textContent = r.venue.shortName || r.venue.name;
        say(r.message);
      } catch (e) {
        fault(e);
      } finally {
        // Matters after a failure, when this form stays on screen. After a success show has
        // already put a new form with its own button in place.
        save.disabled = false;
      }
    });
    // The two cards stand beside the form rather than inside it, since each has its own way of
    // saving and the services card holds a form itself.
    box.replaceChildren(form, picturesCard(v.id), servicesCard(v.id));
  };
  venue.addEventListener("change", () => void load());
  // The notice card is placed outside the box, so switching venues neither rebuilds it nor drops
  // text being typed there. Only the admin role gets it.
  main.replaceChildren(el("h2", { class: "title" }, "场馆"), el("div", { class: "card controls" }, field("场馆", venue)), box, ...(a.role === "admin" ? [noticeCard()] : []));
  void load();
}
