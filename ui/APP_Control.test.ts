/*
 * Drives APP_Control and the functions exported beside it against real DOM nodes, from template
 * look-up and record binding to state classes, score stars and climbing through ancestors. Most
 * cases build a detached node, wrap it in a control without an owner, call the control and read
 * the result back from the node's markup. Registered layout documents outlive a test, so cases
 * that reuse a path register their own content first. Binding is tested along two routes that must
 * agree: a fresh template copy bound by recorded places, and a node whose elements are searched
 * for.
 */
import { afterEach, describe, expect, it } from "vitest";
import { APP_Control, CONTROLS_LAYOUT_PATH, findParentNodeByClass, findParentNodeByTagName, isParent, readControl, readDocument, readLayout, scoreStar } from "./APP_Control";
import { readItemControl, registerLayoutDocument } from "./layoutDocuments";
import { fomatFloat } from "../lib/format";

/**
 * Parses in a separate document and imports the first element, so the node belongs to the test's
 * document but hangs nowhere until a test appends it. Any further top-level elements in the text
 * are dropped.
 */
function el(html: string): HTMLElement {
  const doc = new DOMParser().parseFromString(html, "text/html");
  return document.importNode(doc.body.firstElementChild!, true) as HTMLElement;
}

// findControl falls back to an element id anywhere in the document, so a node left behind by one
// test could be found by the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe("layout documents", () => {
  it("strips a byte-order mark and yields the empty text for a missing document", () => {
    registerLayoutDocument("layout/test-bom", "\ufeff<div id='x'>a</div>");
    // Comparing character codes makes a leftover mark show up as 65279 against 60; as text it
    // would be invisible in the failure message.
    expect(readDocument("layout/test-bom").charCodeAt(0)).toBe("<".charCodeAt(0));
    expect(readDocument("layout/nothing-here")).toBe("");
    expect(readLayout("layout/nothing-here")).toBeNull();
    expect(readControl("layout/nothing-here", "k")).toBeNull();
  });

  it("finds a template once, refuses missing or repeated keys, and returns fresh copies", () => {
    registerLayoutDocument(
      "layout/test-templates",
      `caption <div data-template="one"><span>1</span></div> between
       <div data-template="twice"></div><section><p data-template="twice"></p></section>`,
    );
    const a = readControl("layout/test-templates", "one")!;
    // A leading slash and the .html ending lead to the same document as the bare path.
    const b = readControl("/layout/test-templates.html", "one")!;
    expect(a.textContent).toBe("1");
    expect(a).not.toBe(b);
    // Changing one copy and reading again proves that callers never get the kept template itself;
    // otherwise one list item would alter the next.
    a.textContent = "changed";
    expect(readControl("layout/test-templates", "one")!.textContent).toBe("1");
    // The key occurs once at the top level and once inside a section; both count, and the answer
    // is null rather than the first match.
    expect(readControl("layout/test-templates", "twice")).toBeNull();
    expect(readControl("layout/test-templates", "absent")).toBeNull();
    // without a key: the first node of the document
    expect(readControl("layout/test-templates", "")!.getAttribute("data-template")).toBe("one");
  });

  it.each([
    "app-template-venueitem",
    "app-template-ticketitem",
    "app-template-activityitem",
    "app-template-selectlistitem",
    "app-template-booking-detail",
    "app-template-messagebox",
    "app-template-evaluate-first",
    "app-template-evaluate-other",
    "app-template-phone",
    "app-template-coupon-item",
  ])("bundles control template %s", (key) => {
    // Null also stands for a repeated key, so this fails when a template is missing and equally
    // when its key appears twice in the document.
    expect(readControl(CONTROLS_LAYOUT_PATH, key)).not.toBeNull();
  });
});

describe("binding a record", () => {
  // A function rather than a shared node, because binding changes text and can remove elements for
  // good.
  const template = () =>
    el(`<div><span data-name="name">tpl</span><i data-class="name" class="x"></i>
        <img data-image="image" src="old.png"><b data-name="kept">keep</b></div>`);

  it("fills text and class of the same field, keeps unbound content, never touches the node itself", () => {
    const c = new APP_Control(null, template());
    // Binding covers descendants only. If the node's own data-name counted, setting its text would
    // wipe out the children checked below.
    c.node!.setAttribute("data-name", "name");
    c.setChildrenValues({ name: "篮球馆", image: "a.png", unknown: 1 });
    expect(c.node!.querySelector("span")!.textContent).toBe("篮球馆");
    expect(c.node!.querySelector("i")!.className).toBe("篮球馆");
    expect(c.node!.querySelector("img")!.getAttribute("src")).toBe("a.png");
    expect(c.node!.querySelector("b")!.textContent).toBe("keep");
    expect(c.node!.firstChild).not.toBeNull();
  });

  // A field that is present but undefined still counts as given, so the picture goes; a record
  // without the field at all would leave it in place.
  it.each([[""], [null], [undefined]])("removes the image element for %s, and a later image finds nothing", (image) => {
    const c = new APP_Control(null, template());
    c.setChildrenValues({ image });
    expect(c.node!.querySelector("img")).toBeNull();
    c.setChildrenValues({ image: "b.png" });
    expect(c.node!.querySelector("img")).toBeNull();
  });

  it("marks a picture that fails to load as broken, and a rebound one as whole again", () => {
    const c = new APP_Control(null, template());
    c.setChildrenValues({ image: "http://res.test/javascript:alert(1)" });
    const img = c.node!.querySelector("img")!;
    // The event is sent to the picture itself, where binding put a listener because this control
    // has no owner that watches pictures.
    img.dispatchEvent(new Event("error"));
    expect(img.classList.contains("broken")).toBe(true);
    c.setChildrenValues({ image: "http://res.test/b.png" });
    expect(img.classList.contains("broken")).toBe(false);
  });
});

describe("binding a fresh template copy", () => {
  // a picture before later bindings, a binding inside a removed picture's box, a field bound twice
  const doc = `<div data-template="item"><a data-image="image"><img data-image="image"><span data-name="name"></span></a>
    <i data-class="star" class="x"></i><b data-name="name"></b><em data-name="count">0</em></div>`;

  // With an empty image the link goes together with the picture and name inside it, and the
  // elements after it must still get their own values.
  it.each([
    ["every field", { image: "a.png", name: "篮球馆", star: "icon-star", count: 3 }],
    ["no picture", { image: "", name: "篮球馆", star: "icon-star", count: 3 }],
    ["some fields", { name: "篮球馆" }],
    ["empty values", { image: null, name: undefined, star: "", count: 0 }],
  ])("binds %s as a node bound before would", (_name, record) => {
    registerLayoutDocument("layout/test-binding", doc);
    const fresh = new APP_Control(null, readControl("layout/test-binding", "item"));
    const used = new APP_Control(null, readControl("layout/test-binding", "item"));
    // No element names this field, so the copy keeps its markup but has its first binding behind
    // it; the next one has to search.
    used.setChildrenValues({ other: 1 });
    fresh.setChildrenValues(record);
    used.setChildrenValues(record);
    expect(fresh.node!.outerHTML).toBe(used.node!.outerHTML);
    // the second binding of the same copy searches again
    fresh.setChildrenValues({ count: 9 });
    expect(fresh.node!.querySelector("em")!.textContent).toBe("9");
  });

  it("a list item's copy drops the indentation only, and binds like a full copy", () => {
    registerLayoutDocument("layout/test-item", `<div data-template="item">\n  <a data-name="name">x</a> <b>起</b>\n  <span>\n    <img data-image="image">\n  </span>\n</div>`);
    const item = readItemControl("layout/test-item", "item")!;
    expect(item.outerHTML).toBe(`<div data-template="item"><a data-name="name">x</a> <b>起</b><span><img data-image="image"></span></div>`);
    // the full copy keeps every text node
    expect(readControl("layout/test-item", "item")!.childNodes.length).toBe(7);
    new APP_Control(null, item).setChildrenValues({ name: "篮球馆", image: "" });
    expect(item.outerHTML).toBe(`<div data-template="item"><a data-name="name">篮球馆</a> <b>起</b><span></span></div>`);
  });

  it("a copy changed before its first binding is searched, not bound by the template's places", () => {
    registerLayoutDocument("layout/test-binding", doc);
    const c = new APP_Control(null, readControl("layout/test-binding", "item"));
    const extra = document.createElement("u");
    extra.setAttribute("data-name", "name");
    // The new first child shifts the elements behind it, so values placed by the template's
    // recorded positions would land in the wrong ones. It carries a binding too and must be
    // filled.
    c.node!.prepend(extra);
    c.setChildrenValues({ name: "篮球馆", count: 3 });
    expect([extra.textContent, c.node!.querySelector("b")!.textContent, c.node!.querySelector("em")!.textContent]).toEqual(["篮球馆", "篮球馆", "3"]);
  });

  it("takes a changed document's template", () => {
    registerLayoutDocument("layout/test-binding", `<div data-template="item"><b data-name="name"></b></div>`);
    // Reading the old template once lets anything kept for it come into being, so the test shows
    // that registering again replaces it.
    readControl("layout/test-binding", "item");
    registerLayoutDocument("layout/test-binding", `<div data-template="item"><i data-name="name"></i></div>`);
    const c = new APP_Control(null, readControl("layout/test-binding", "item"));
    c.setChildrenValues({ name: "新" });
    expect(c.node!.outerHTML).toBe(`<div data-template="item"><i data-name="name">新</i></div>`);
  });
});

describe("state classes and attributes", () => {
  it("show() undoes displayNone(); hide() over display-none stays invisible", () => {
    const c = new APP_Control(null, el("<div></div>"));
    c.hide();
    c.displayNone();
    // An exact match, because displayNone() takes off the hide class as it adds its own.
    expect(c.node!.className).toBe("display-none");
    expect(c.getVisible()).toBe(false);
    c.show();
    expect(c.getVisible()).toBe(true);
    c.displayNone();
    c.hide();
    expect(c.getVisible()).toBe(false);
    // Now all three hiding classes are on the node, and a single show() must clear them together.
    c.hidden();
    c.show();
    expect(c.node!.className).toBe("");
  });

  it("getHeight is 0 when any hiding class is set", () => {
    const c = new APP_Control(null, el("<div></div>"));
    // A detached node has no layout and would measure 0, which could not be told apart from the
    // hidden result.
    Object.defineProperty(c.node!, "offsetHeight", { value: 50 });
    expect(c.getHeight()).toBe(50);
    for (const hide of [() => c.hide(), () => c.hidden(), () => c.displayNone()]) {
      // Clears the class from the previous round, so each way of hiding is tested alone.
      c.show();
      hide();
      expect(c.getHeight()).toBe(0);
      expect(c.getAbsHeight()).toBe(50);
    }
  });

  // The class is what getEnabled() reads, while the attribute is what makes the browser refuse
  // input; both have to change together.
  it("disable() stops an input and enable() restores it", () => {
    const c = new APP_Control(null, el("<input>"));
    c.disable();
    expect(c.getEnabled()).toBe(false);
    expect((c.node as HTMLInputElement).disabled).toBe(true);
    c.enable();
    expect(c.getEnabled()).toBe(true);
    expect((c.node as HTMLInputElement).disabled).toBe(false);
  });

  it.each([
    [null, -1],
    ["abc", -1],
    ["", -1],
    ["7", 7],
  ])("data-index %s reads %i", (v, expected) => {
    const c = new APP_Control(null, el("<div></div>"));
    // The null row leaves the attribute off, to tell a missing index from an empty one; both read
    // -1.
    if (v !== null) c.node!.setAttribute("data-index", v);
    expect(c.getIndex()).toBe(expected);
  });

  it("a missing data-id equals no id", () => {
    const c = new APP_Control(null, el("<div></div>"));
    // A missing id reads as NaN, so it cannot match a record whose id is 0.
    expect(c.getDataID() === 0).toBe(false);
    c.setDataID(12);
    expect(c.getDataID()).toBe(12);
  });

  it("reads and adds the icon of the node's link", () => {
    const c = new APP_Control(null, el(`<li><a><i class="icon-home"></i><span>主页</span></a></li>`));
    expect(c.getIcon()).toBe("icon-home");
    c.setIcon("big");
    expect(c.getIcon()).toBe("icon-home big");
  });

  it("a control on no node does nothing and reads as empty", () => {
    const c = new APP_Control(null, null);
    c.show();
    c.setText("x");
    c.setChildrenValues({ a: 1 });
    expect(c.getText()).toBe("");
    expect(c.getIndex()).toBe(-1);
    expect(c.getHeight()).toBe(0);
  });
});

describe("findControl", () => {
  it("prefers a data-id under the root, then an element id anywhere, else none", () => {
    // Sits outside the control's node, so it can be reached only through the fallback by element
    // id, which needs it attached to the document.
    document.body.append(el(`<div id="app-elsewhere"></div>`));
    const c = new APP_Control(null, el(`<div><p data-id="app-tab" class="first"></p><p data-id="app-tab"></p></div>`));
    document.body.append(c.node!);
    expect(c.findChildControl("app-tab")!.className).toBe("first");
    expect(c.findChildControl("app-elsewhere")!.id).toBe("app-elsewhere");
    expect(c.findChildControl("app-none")).toBeNull();
  });
});

describe("score stars", () => {
  // Rounding to one decimal comes before the star is chosen: 4.95 becomes 5.0 and earns the full
  // star, while 0.04 becomes 0 and counts as no score. Any other usable score gets the half star,
  // even a whole 4. From 1e21 on, toFixed would give exponent notation, so such values count as no
  // score.
  it.each([
    [0, "icon-star-empty", ""],
    ["0.0", "icon-star-empty", ""],
    [5, "icon-star", "5.0"],
    [4.95, "icon-star", "5.0"],
    [4.5, "icon-star-half-alt", "4.5"],
    ["3.24", "icon-star-half-alt", "3.2"],
    ["abc", "icon-star-empty", ""],
    [null, "icon-star-empty", ""],
    [Infinity, "icon-star-empty", ""],
    ["1e21", "icon-star-empty", ""],
    [4, "icon-star-half-alt", "4.0"],
    [0.04, "icon-star-empty", ""],
  ])("score %s gives %s and %j", (score, icon, text) => {
    expect(scoreStar(score)).toEqual({ starIcon: icon, score: text });
    // the same text as the app's one-decimal format
    if (text) expect(text).toBe(fomatFloat(score as number, 1));
  });
});

describe("climbing", () => {
  const tree = () => {
    const root = el(`<div class="page"><ul class="list"><li class="item"><a><span>x</span></a></li></ul></div>`);
    // Attached because the climb by tag ends at the document's body.
    document.body.append(root);
    return root;
  };

  it("tests the node itself first and stops at the stop class", () => {
    const span = tree().querySelector("span")!;
    expect(findParentNodeByClass(span, "item", "page")!.tagName).toBe("LI");
    // The list carries the stop class and lies below the page, so the climb ends before the page
    // is reached.
    expect(findParentNodeByClass(span, "page", "list")).toBeNull();
    // Starts on the item itself: the wanted class is tested before any stop, and the stop class is
    // looked for on parents only.
    expect(findParentNodeByClass(span.parentElement!.parentElement!, "item", "item")!.tagName).toBe("LI");
    expect(isParent(span, "list", "page")).toBe(true);
    expect(isParent(span, "nope", "page")).toBe(false);
  });

  it("climbs by tag without case and ends at the body", () => {
    const span = tree().querySelector("span")!;
    expect(findParentNodeByTagName(span, "li")!.className).toBe("item");
    expect(findParentNodeByTagName(span, "SPAN")).toBe(span);
    // The body ends the climb without being tested, so asking for it from a node below finds
    // nothing.
    expect(findParentNodeByTagName(span, "body")).toBeNull();
  });
});
