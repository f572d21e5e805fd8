// A venue's pictures and services, and the one booking notice of every venue
// (administrators only), below the venue's form.
import { get, post, upload } from "./api";
import { el, field } from "./dom";
import { confirmDialog, fault, say } from "./messages";

interface Picture {
  id: number;
  path: string;
}

/**
 * The shape of every answer about pictures, whether to reading, ordering, removing or uploading,
 * so one draw serves them all. The message is spoken only when present.
 */
interface Pictures {
  pictures: Picture[];
  most: number;
  message?: string;
}

type Group = 0 | 1 | 2;

/**
 * One entry as it is stored and sent. Its place in the list is its order; it has no id, so saving
 * sends the whole list.
 */
interface Service {
  group: Group;
  name: string;
  mark: string;
  description: string;
}

const GROUPS: Array<[Group, string]> = [
  [0, "设施"],
  [1, "服务"],
  [2, "其他"],
];

/**
 * The first text of each pair is the value kept in a service's mark, the second the label shown in
 * the select.
 */
const MARKS: Array<[string, string]> = [
  ["parking", "停车"],
  ["shower", "淋浴"],
  ["locker", "更衣储物"],
  ["wifi", "无线网络"],
  ["aircon", "空调"],
  ["rest", "休息区"],
  ["rent", "器材租借"],
  ["coach", "教练"],
  ["string", "穿线"],
  ["match", "赛事"],
  ["drink", "饮品"],
  ["shop", "商店"],
  ["medical", "医务"],
];

/**
 * Adding is possible up to the 30th entry: with 29 the button still works, with 30 it is disabled.
 */
const MOST_SERVICES = 30;

/**
 * Option values are strings, so numbers are converted on both sides. The value is set after the
 * options exist, or it would not take.
 */
function select(name: string, options: Array<[string | number, string]>, value: string | number): HTMLSelectElement {
  const s = el("select", { name }, ...options.map(([v, t]) => el("option", { value: String(v) }, t)));
  s.value = String(value);
  return s;
}

/**
 * Every change goes to the server at once and the card is redrawn from the full list it answers
 * with. The card is returned before its first answer, so it starts out empty.
 */
export function picturesCard(venueId: number): HTMLElement {
  const card = el("section", { class: "card", "aria-labelledby": "pictures-title" });
  const file = el("input", { type: "file", name: "file", accept: "image/jpeg,image/png,image/webp" });
  const send = el("button", { type: "button", class: "primary" }, "上传图片");
  const list = el("ol", { class: "pictures" });
  const count = el("p", { class: "hint" });
  // The list and limit from the last answer. The limit of 12 holds only until the first answer
  // brings its own.
  let shown: Picture[] = [];
  let most = 12;

  const draw = (p: Pictures) => {
    shown = p.pictures;
    most = p.most;
    count.textContent = `共 ${shown.length} 张，最多 ${p.most} 张；第一张也用在场馆列表中`;
    send.disabled = shown.length >= p.most;
    list.replaceChildren(
      ...shown.map((pic, i) => {
        const n = i + 1;
        const up = el("button", { type: "button", class: "plain", "aria-label": `第 ${n} 张图片上移` }, "上移");
        const down = el("button", { type: "button", class: "plain", "aria-label": `第 ${n} 张图片下移` }, "下移");
        const drop = el("button", { type: "button", class: "plain", "aria-label": `删除第 ${n} 张图片` }, "删除");
        // The first picture cannot go up nor the last one down, which keeps move from swapping
        // with an index outside the list.
        up.disabled = i === 0;
        down.disabled = i === shown.length - 1;
        up.addEventListener("click", () => void move(i, -1));
        down.addEventListener("click", () => void move(i, 1));
        drop.addEventListener("click", () => void remove(pic, n));
        return el("li", { class: "picture" }, el("img", { src: `/${pic.path}`, alt: `第 ${n} 张图片`, loading: "lazy" }), el("div", { class: "controls" }, up, down, drop));
      }),
    );
  };
  // Drawing happens only after the work has succeeded, so a failure is reported and leaves the
  // pictures as they were. Failures of the work end here and are not passed on, which lets callers
  // run their own steps after awaiting it.
  const act = async (work: () => Promise<Pictures>) => {
    try {
      const r = await work();
      draw(r);
      if (r.message) say(r.message);
    } catch (e) {
      fault(e);
    }
  };
  // Swaps two ids in a copy and sends the complete order. With ids 5, 6, 7, move(2, -1) sends 5,
  // 7, 6. The list on screen changes only when the answer is drawn.
  const move = (i: number, by: number) => {
    const ids = shown.map((p) => p.id);
    [ids[i], ids[i + by]] = [ids[i + by], ids[i]];
    return act(() => post<Pictures>(`/venues/${venueId}/pictures/order`, { ids }));
  };
  // The number is only for the question; the request uses the picture's own id, so it does not
  // depend on the position in the list.
  const remove = async (pic: Picture, n: number) => {
    const ok = await confirmDialog("确认删除图片", "确认删除", [el("p", {}, `删除第 ${n} 张图片后，顾客在场馆详情中不再看到它。`)]);
    if (ok) await act(() => post<Pictures>(`/venues/${venueId}/pictures/${pic.id}/remove`));
  };
  send.addEventListener("click", async () => {
    const chosen = file.files?.[0];
    if (!chosen) {
      say("请先选择一张图片", "error");
      file.focus();
      return;
    }
    // Prevents a second upload of the same file while the first is running.
    send.disabled = true;
    await act(() => upload<Pictures>(`/venues/${venueId}/pictures`, chosen));
    file.value = "";
    // Needed after a failure, when draw has not run and the button would stay disabled. The limit
    // is checked again, so a full list does not re-enable it.
    send.disabled = shown.length >= most;
  });
  card.append(
    el("h2", { id: "pictures-title" }, "图片"),
    count,
    list,
    el("div", { class: "controls" }, field("选择图片", file, "JPEG、PNG 或 WebP，不超过 2 MB；上传后会重新生成图片"), send),
  );
  void act(() => get<Pictures>(`/venues/${venueId}/pictures`));
  return card;
}

/**
 * Edits stay in the form until it is saved. The list lives in items, while the fields hold
 * whatever was typed since the last draw; read turns the fields back into a list, and each change
 * follows the order read, alter, draw.
 */
export function servicesCard(venueId: number): HTMLElement {
  const card = el("section", { class: "card", "aria-labelledby": "services-title" });
  const rows = el("ol", { class: "services" });
  const add = el("button", { type: "button", class: "plain" }, "添加一项");
  const save = el("button", { type: "submit", class: "primary wide" }, "保存服务");
  const form = el("form", {}, rows, add, save);
  let items: Service[] = [];
  /** what the fields hold now: read before every redraw */
  let read: () => Service[] = () => items;

  // Rebuilds every row from items. Anything typed but not first read back into items would be
  // lost.
  const draw = () => {
    const lis: HTMLElement[] = [];
    const readers = items.map((s, i) => {
      const n = i + 1;
      const group = select("group", GROUPS, s.group);
      const mark = select("mark", MARKS, s.mark);
      const name = el("input", { name: "name", required: true, maxlength: "20", autocomplete: "off" });
      name.value = s.name;
      const description = el("input", { name: "description", maxlength: "200", autocomplete: "off" });
      description.value = s.description;
      const up = el("button", { type: "button", class: "plain", "aria-label": `第 ${n} 项上移` }, "上移");
      const down = el("button", { type: "button", class: "plain", "aria-label": `第 ${n} 项下移` }, "下移");
      const drop = el("button", { type: "button", class: "plain", "aria-label": `删除第 ${n} 项` }, "删除");
      up.disabled = i === 0;
      down.disabled = i === items.length - 1;
      // Wraps a change to the list as a click handler. Reading the fields first keeps unsaved
      // typing in all rows, and the redraw renumbers the rows and sets their buttons anew.
      const change = (f: (list: Service[]) => void) => () => {
        items = read();
        f(items);
        draw();
      };
      // The index is the row's position at the last draw, which stays right because every change
      // redraws. For row 2 of A, B, C the list becomes B, A, C.
      up.addEventListener(
        "click",
        change((l) => ([l[i - 1], l[i]] = [l[i], l[i - 1]])),
      );
      down.addEventListener(
        "click",
        change((l) => ([l[i], l[i + 1]] = [l[i + 1], l[i]])),
      );
      drop.addEventListener(
        "click",
        change((l) => l.splice(i, 1)),
      );
      lis.push(
        el(
          "li",
          { class: "service" },
          el(
            "fieldset",
            {},
            el("legend", {}, `第 ${n} 项`),
            el("div", { class: "controls pair" }, field("类别", group), field("图标", mark)),
            field("名称", name),
            field("说明（可不填）", description),
            el("div", { class: "controls" }, up, down, drop),
          ),
        ),
      );
      // Select values are strings, so the group is turned back into a number. The closure reads
      // the fields when it is called, not when the row is built.
      return (): Service => ({ group: Number(group.value) as Group, mark: mark.value, name: name.value, description: description.value });
    });
    rows.replaceChildren(...(lis.length ? lis : [el("li", { class: "hint" }, "还没有服务")]));
    // Each draw must replace read, since the previous readers point at fields that are no longer
    // on the page.
    read = () => readers.map((r) => r());
    add.disabled = items.length >= MOST_SERVICES;
  };
  // The fields are read before the new entry is appended, so typing in the other rows survives the
  // redraw. Focus can move to the new name only after draw has created it.
  add.addEventListener("click", () => {
    items = [...read(), { group: 0, mark: "wifi", name: "", description: "" }];
    draw();
    rows.querySelector<HTMLInputElement>("li:last-child input[name=name]")?.focus();
  });
  form.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    if (!form.reportValidity()) return;
    const ok = await confirmDialog("确认保存服务", "确认保存", [el("p", {}, "保存后，顾客在场馆详情中看到的服务按类别排列。")]);
    if (!ok) return;
    save.disabled = true;
    try {
      // The fields are read after the confirmation, at the moment of sending.
      const r = await post<{ services: Service[]; message: string }>(`/venues/${venueId}/services`, { services: read() });
      // The form then shows the list as the server answered it, which replaces what was typed. On
      // a failure this is skipped and the fields keep their contents.
      items = r.services;
      draw();
      say(r.message);
    } catch (e) {
      fault(e);
    } finally {
      save.disabled = false;
    }
  });
  card.append(el("h2", { id: "services-title" }, "服务"), el("p", { class: "hint" }, "顾客在场馆详情中按设施、服务、其他的顺序看到这些项目。"), form);
  // The two-handler form of then reports a failed request. No one awaits this promise, as the card
  // is returned straight away.
  void get<{ services: Service[] }>(`/venues/${venueId}/services`).then(
    (r) => {
      items = r.services;
      draw();
    },
    (e: unknown) => fault(e),
  );
  return card;
}

/** One notice for every venue: the app reads the same document for each. */
export function noticeCard(): HTMLElement {
  const text = el("textarea", { name: "notice", maxlength: "5000", rows: "10", required: true });
  const save = el("button", { type: "submit", class: "primary wide" }, "保存预订须知");
  const form = el(
    "form",
    { class: "card", "aria-labelledby": "notice-title" },
    el("h2", { id: "notice-title" }, "预订须知（所有场馆）"),
    el("p", { class: "notice" }, "预订须知只有一份：所有场馆的预订页面都显示这份内容。"),
    field("预订须知", text),
    save,
  );
  form.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    if (!form.reportValidity()) return;
    const ok = await confirmDialog("确认保存预订须知", "确认保存", [el("p", {}, "保存后，所有场馆的预订页面都显示新的预订须知。")]);
    if (!ok) return;
    save.disabled = true;
    try {
      const r = await post<{ text: string; message: string }>("/notice", { text: text.value });
      text.value = r.text;
      say(r.message);
    } catch (e) {
      fault(e);
    } finally {
      save.disabled = false;
    }
  });
  void get<{ text: string }>("/notice").then(
    (r) => (text.value = r.text),
    (e: unknown) => fault(e),
  );
  return form;
}
