// The customer record and the customer's lists.
import { APP_DataList, type RequestKind } from "./DataList";
import { APP_DataInfo } from "./DataInfo";
import { APP_Evaluate_Data } from "./venues";
import { ORDER_STATES } from "./orderStates";
import { post, apiUrl, isSuccess, resourceUrl, type Answer, type Entry } from "./envelope";
import { demo } from "./demo";
import { uploadForText, type FormFields } from "../platform/http";
import { deviceState } from "../platform/device";
import { exec, cameraGetPicture, newFileTransfer, type ExecFailure } from "../platform/bridge";
import { numberOr, numberValue, optionalText, shownOf, textOf } from "../lib/fields";

/**
 * The logged-in customer as the client keeps it. Number fields hold a number even when the server
 * sends none, while text fields may be undefined. Loading does not write deviceNo, so a value set
 * there survives a reload but not a clear.
 */
export interface CustomerRecord {
  /**
   * 0 before the first load, -1 after a clear or a load without a numeric id, and above 0 for a
   * logged-in customer.
   */
  id: number;
  /**
   * Filled from the answer's phone and sent back as oldPhone when the number is changed.
   */
  code?: string;
  name?: string;
  gender?: string;
  password?: string;
  score: number;
  level: number;
  credit: number;
  qq?: string;
  sina?: string;
  wechat?: string;
  deviceNo?: string;
  money: number;
  clientNo?: string;
  createTime?: string;
  /**
   * Comes from the answer's remainFreeDay; the weekly count below comes from remainFreeWeek.
   */
  dayFreeTicket: number;
  weekFreeTicket: number;
  image?: string;
}

/**
 * Texts for the codes of "/userRegister". A code without an entry, such as 107, reaches the
 * completion with an empty message, so callers must look at the code as well.
 */
export const LOGIN_MESSAGES: Readonly<Record<number, string>> = {
  0: "",
  103: "请填写正确的手机号码！",
  104: "验证码错误！",
  105: "验证码过期！",
  106: "验证码错误次数超过3次,请重新获取！",
  108: "登录失败,请稍后再试！",
};

/**
 * Texts for the codes of "/changePhone". The same number can mean something else in another table:
 * 102 is a missing device number here but an unknown exchange code below. Each request therefore
 * needs its own table.
 */
export const CHANGE_PHONE_MESSAGES: Readonly<Record<number, string>> = {
  0: "",
  99: "旧手机号码不能为空！",
  100: "新手机号码不能为空！",
  101: "验证码不能为空！",
  102: "设备号不能为空！",
  103: "手机号码不合法！",
  104: "验证码不正确！",
  105: "验证码过期！",
  106: "验证码错误次数超过3次,将过期！",
  108: "设备号不正确！",
  109: "旧的手机号码不合法！",
  111: "无记录！",
  112: "此新号码已经被注册,不能更改！",
  113: "新手机号码必须与原注册的手机号码不相同！",
};

/**
 * Texts for the codes of "/customerExchange". Success has no entry, so code 0 gives an empty
 * message like an unknown code; the code itself has to decide.
 */
export const EXCHANGE_MESSAGES: Readonly<Record<number, string>> = {
  1: "兑换码已使用！",
  2: "兑换码已使用！",
  3: "兑换码已过期！",
  100: "兑换码不能为空！",
  101: "您还未登录,请稍后再试！",
  102: "兑换码不存在！",
  103: "兑换码未启用！",
};

/**
 * Goes with code -1 when the exchange request gets no answer at all.
 */
export const EXCHANGE_FAILED = "兑换失败";

/** The message of a result code, compared by numeric value; codes without one give "". */
/** "/upImage" refusals a file can never pass, by result code; any other failure may pass on a retry. */
export const PICTURE_MESSAGES: Readonly<Record<number, string>> = {
  3: "所选文件不是图片，请选择一张照片！",
  4: "图片太大，请选择不超过2MB、4096×4096像素的照片！",
};

/**
 * Why an upload was refused, from the error of a failed upload: the answer
 * body of the HTTP error (the browser's fetch or the file-transfer plug-in's
 * `body`) names a result code. "" when it names none of `PICTURE_MESSAGES`.
 */
export function pictureRefusal(error: unknown): string {
  if (typeof error !== "object" || error === null) return "";
  const body = (error as { body?: unknown }).body;
  if (typeof body !== "string" || body === "") return "";
  try {
    const answer: unknown = JSON.parse(body);
    return typeof answer === "object" && answer !== null ? messageFor(PICTURE_MESSAGES, (answer as Answer).returnParam) : "";
  } catch {
    return "";
  }
}

export function messageFor(table: Readonly<Record<number, string>>, code: unknown): string {
  if (code === null || code === undefined || code === "") return "";
  const n = numberValue(code);
  return Number.isFinite(n) && Object.hasOwn(table, n) ? table[n] : "";
}

/**
 * Read anew for each request, so a device number set after this module was loaded is still the one
 * sent.
 */
function deviceNo(): string {
  return deviceState.deviceNo;
}

// ---- camera -------------------------------------------------------------

export interface CameraOptions {
  /**
   * The Android wrapper uses 50 when this is left out.
   */
  quality?: number;
  destinationType?: number;
  sourceType?: number;
  /**
   * The Android wrapper passes -1 for a width or height that is left out.
   */
  targetWidth?: number;
  targetHeight?: number;
  allowEdit?: boolean;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
}

/** Thin wrapper over the Android camera plug-in's own argument list. */
export const androidCamera = {
  getPicture(success: (uri: string) => void, failure: ExecFailure, options: CameraOptions = {}): void {
    // The plug-in reads these values by position, so the order must not change. The ?? operator
    // replaces only null and undefined: sourceType 0, the photo library, stays 0, whereas || would
    // turn it into 1 and open the camera.
    const args: unknown[] = [
      options.quality ?? 50,
      options.destinationType ?? 1,
      options.sourceType ?? 1,
      options.targetWidth ?? -1,
      options.targetHeight ?? -1,
      0,
      0,
      true,
      options.correctOrientation ?? false,
      options.saveToPhotoAlbum ?? false,
      null,
      0,
    ];
    // The result is turned into text before it is handed on; null or undefined becomes an empty
    // string.
    exec("Camera", "takePicture", args, (r) => success(String(r ?? "")), failure);
  },
  // Both callbacks are optional, and the plug-in's result is not passed on.
  cleanup(success?: () => void, failure?: ExecFailure): void {
    exec("Camera", "cleanup", [], () => success?.(), failure);
  },
};

// Also publishes the wrapper as a global, for scripts that reach it by name without importing this
// module. The typeof test avoids a ReferenceError where globalThis does not exist.
if (typeof globalThis !== "undefined") {
  (globalThis as { androidCamera?: typeof androidCamera }).androidCamera = androidCamera;
}

/** Destination "file location" and source 1 camera / 0 photo library, as the camera plug-in numbers them. */
const FILE_URI = 1;

// ---- customer record ----------------------------------------------------

export type CodeDone = (code?: unknown, message?: string) => void;

/** Who is logged in: `info.id` > 0. The server binds the customer to the device number. */
/** Completion of a nickname or gender change: the result code, and the server's reason for a refusal ("" when none). */
export type UpdateDone = (code?: unknown, reason?: string) => void;

export class APP_CustomerInfo_Data extends APP_DataInfo<CustomerRecord> {
  override doInit(): void {
    this.info = blankRecord(0);
  }

  /**
   * Puts a new object in place of the old one, so a reference to info taken earlier no longer
   * follows the customer. Loading, in contrast, writes into the current object.
   */
  override clear(): void {
    this.info = blankRecord(-1);
  }

  /** Told when the customer has logged out; the application object forgets the stored number. */
  onSignedOut?(): void;

  /** The customer logged out on this device: the record emptied, and whoever listens told. */
  signOut(): void {
    this.clear();
    this.onSignedOut?.();
  }

  override getPath(): string {
    return "/getUserInfo";
  }

  /**
   * The phone is sent empty, so the device number is what identifies the customer in this request.
   */
  override getDataRequestParams(): FormFields {
    return [
      ["phone", ""],
      ["deviceNo", deviceNo()],
    ];
  }

  /** The answer is the bare record itself, with no result code to look at. */
  override getData(done?: () => void): Promise<void> {
    // Demonstration mode sends nothing. Loading an empty object runs into the clearing branch of
    // doLoadData, so the id becomes -1 and nobody is logged in, yet the call counts as successful.
    if (demo.debug) {
      this.succeeded();
      this.loadData({});
      done?.();
      return Promise.resolve();
    }
    return post(this.getPath(), this.getDataRequestParams(), this.webUrl || undefined).then((o) => {
      if (o.ok) {
        this.succeeded();
        this.loadData(o.answer);
      } else {
        // The record stays as it was, so a short loss of connection does not log the customer out.
        // The completion gets no argument either way; lastError and lastMessage tell the outcome.
        this.failed(this.owner.networkError);
      }
      done?.();
    });
  }

  /**
   * Hands the whole answer on as one record, where the lists have rows to walk through.
   */
  override loadData(record: Answer | Entry | null | undefined): void {
    this.doLoadData(record);
  }

  override doLoadData(record: Entry | null | undefined): void {
    // Null, a non-object, an array and an object without keys all mean that no customer belongs to
    // the device, and each clears the record. This is also how a successful login answer without
    // userInfo would end.
    if (!record || typeof record !== "object" || Array.isArray(record) || Object.keys(record).length === 0) {
      this.clear();
      return;
    }
    // Fields are written into the existing object, so holders of info see the new values and
    // deviceNo is kept. A text field missing from the answer does not keep its old value, because
    // every assignment below runs on each load.
    const r = this.info;
    // a missing or non-numeric id leaves nobody logged in
    r.id = numberOr(record.userID, -1);
    r.code = optionalText(record.phone);
    r.name = optionalText(record.name);
    r.gender = optionalText(record.gender);
    r.password = optionalText(record.password);
    // Missing or non-numeric amounts become 0, so screens can calculate with them without a check.
    r.score = numberOr(record.score, 0);
    r.level = numberOr(record.level, 0);
    r.credit = numberOr(record.credit, 0);
    r.qq = optionalText(record.qq);
    r.sina = optionalText(record.sina);
    r.wechat = optionalText(record.wechat);
    r.money = numberOr(record.money, 0);
    r.clientNo = optionalText(record.clientNo);
    r.createTime = optionalText(record.createTime);
    r.dayFreeTicket = numberOr(record.remainFreeDay, 0);
    r.weekFreeTicket = numberOr(record.remainFreeWeek, 0);
    r.image = optionalText(record.image);
  }

  isLoggedIn(): boolean {
    // Covers both logged-out ids: 0 from the start and -1 after a clear.
    return typeof this.info.id === "number" && this.info.id > 0;
  }

  /**
   * Shared by the account operations. It resolves to null only when the request itself failed; a
   * refusal by the server still arrives as an answer, so callers test for null first and look at
   * returnParam afterwards.
   */
  private send(path: string, fields: FormFields): Promise<Answer | null> {
    return post(path, fields, this.webUrl || undefined).then((o) => {
      if (o.ok) return o.answer;
      // Runs before the caller's own step, so lastError and lastMessage are already set when a
      // completion is called.
      this.failed(this.owner.networkError);
      return null;
    });
  }

  /** Logs in (and registers an unknown number) with an SMS code. A transport failure logs out locally. */
  login(mobileNo: string, checkCode: string, done?: CodeDone): Promise<void> {
    if (demo.debug) {
      // no demonstration login exists: the same outcome as an unreachable server
      this.failed(this.owner.networkError);
      // Cleared before the completion, which therefore already sees a logged-out record.
      this.clear();
      done?.();
      return Promise.resolve();
    }
    return this.send("/userRegister", [
      ["phone", mobileNo],
      ["checkCode", checkCode],
      ["deviceNo", deviceNo()],
    ]).then((a) => {
      if (!a) {
        // Unlike getData, a login that gets no answer drops whoever was logged in before.
        this.clear();
        done?.();
        return;
      }
      // Only an accepted code touches the record. After a wrong SMS code, for example 104, an
      // earlier customer stays in place.
      if (isSuccess(a.returnParam)) this.loadData(a.userInfo as Entry);
      // The code is passed as the server sent it, number or text. Callers should allow for both,
      // as messageFor does.
      done?.(a.returnParam, messageFor(LOGIN_MESSAGES, a.returnParam));
    });
  }

  /** The completion gets the result code, or nothing on a transport failure. */
  /** `done` gets the result code and, for a refusal, the server's reason when it sent one as text. */
  private update(type: 0 | 1, content: string, apply: () => void, done?: UpdateDone): Promise<void> {
    return this.send("/customerUpdateName", [
      ["id", this.info.id],
      ["type", type],
      ["content", content],
      ["deviceNo", deviceNo()],
    ]).then((a) => {
      if (a && isSuccess(a.returnParam)) apply();
      const reason = a && !isSuccess(a.returnParam) && typeof a.returnParam1 === "string" ? a.returnParam1.trim() : "";
      done?.(a ? a.returnParam : undefined, reason);
    });
  }

  changeName(name: string, done?: UpdateDone): Promise<void> {
    return this.update(0, name, () => (this.info.name = name), done);
  }

  changeGender(gender: string, done?: UpdateDone): Promise<void> {
    return this.update(1, gender, () => (this.info.gender = gender), done);
  }

  /** The record keeps the old number; the next getData brings the new one. */
  changePhoneNumber(newPhone: string, checkCode: string, done?: CodeDone): Promise<void> {
    // The old number comes from the loaded record, so the customer must have been loaded before
    // this is called.
    return this.send("/changePhone", [
      ["oldPhone", this.info.code],
      ["newPhone", newPhone],
      ["checkCode", checkCode],
      ["deviceNo", deviceNo()],
    ]).then((a) => {
      if (!a) done?.();
      else done?.(a.returnParam, messageFor(CHANGE_PHONE_MESSAGES, a.returnParam));
    });
  }

  /** Takes a new photo and uploads it as the customer's picture. */
  getCamera(done?: (code: number, result?: unknown) => void): void {
    // Quality 20 for a fresh photo against 50 for one from the library; both ask for 400 by 400.
    this.capture({ quality: 20, destinationType: FILE_URI, sourceType: 1, allowEdit: true, targetWidth: 400, targetHeight: 400 }, done);
  }

  /** Picks a photo from the library and uploads it as the customer's picture. */
  getPhoto(done?: (code: number, result?: unknown) => void): void {
    this.capture({ quality: 50, destinationType: FILE_URI, sourceType: 0, allowEdit: true, targetWidth: 400, targetHeight: 400 }, done);
  }

  /**
   * Common path of both picture sources. A failed or cancelled capture ends in the completion with
   * -1 and the reason; a captured file goes on to upload, which reports the result itself.
   */
  private capture(options: CameraOptions, done?: (code: number, result?: unknown) => void): void {
    const fail = (e?: unknown) => done?.(-1, e);
    const got = (uri: string) => this.upload(uri, done);
    // Android goes through the wrapper with its positional list, other platforms through the
    // camera object, which takes the options by name.
    if (deviceState.mobileOS === "ANDROID") {
      androidCamera.getPicture(got, fail, options);
      return;
    }
    const camera = cameraGetPicture();
    // A plain browser may have no camera plug-in. The completion is then called at once, before
    // capture returns.
    if (!camera) {
      fail("no camera");
      return;
    }
    camera.getPicture(got, fail, options as Record<string, unknown>);
  }

  private upload(localPath: string, done?: (code: number, result?: unknown) => void): void {
    const ft = newFileTransfer();
    if (!ft) {
      done?.(-1, "no file transfer");
      return;
    }
    const fileName = localPath.substring(localPath.lastIndexOf("/") + 1);
    ft.upload(
      localPath,
      apiUrl("/upImage", this.webUrl || undefined),
      (result) => {
        // The response text is stored unchanged as the picture's path. The completion gets the
        // local path instead, so the server's path has to be read from info.image.
        this.info.image = result.response;
        done?.(0, localPath);
      },
      (err) => done?.(-1, err),
      { fileKey: "file", fileName, mimeType: "image/png", params: { photoName: String(this.info.id), deviceNo: deviceNo() } },
    );
  }

  /** Uploads a picture the browser's file chooser gave (no camera plug-in there), as the plug-in's upload would. */
  uploadPicture(file: Blob, fileName: string, done?: (code: number, error?: unknown) => void): Promise<void> {
    return uploadForText(apiUrl("/upImage", this.webUrl || undefined), "file", file, fileName, [
      ["photoName", String(this.info.id)],
      ["deviceNo", deviceNo()],
    ]).then(
      (path) => {
        this.info.image = path;
        done?.(0);
      },
      (error: unknown) => done?.(-1, error),
    );
  }

  /** Marks the current venue as a favourite. */
  favourite(done?: (code?: unknown) => void): Promise<void> {
    // The venue is whichever one venueInfo holds at the time of the call, so it must be the
    // intended one before this runs.
    return this.send("/customerFavouriteSave", [
      ["customerID", this.info.id],
      ["venueID", this.owner.venueInfo.info.id as string | number],
      ["deviceNo", deviceNo()],
    ]).then((a) => {
      // No argument means the request failed; otherwise the code is passed on for the caller to
      // judge.
      if (!a) done?.();
      else done?.(a.returnParam);
    });
  }

  /** Whether the current venue is a favourite; a failed request reads as no. */
  checkFavourites(done?: (isFavourite: boolean) => void): Promise<void> {
    // A code other than success gives false as well. Nothing is stored, so the answer exists only
    // in the completion.
    return this.send("/checkFavouriteByCustomerID", [
      ["customerID", this.info.id],
      ["venueID", this.owner.venueInfo.info.id as string | number],
      ["deviceNo", deviceNo()],
    ]).then((a) => done?.(!!a && isSuccess(a.returnParam)));
  }

  /** Tells the server the device's customer leaves; the record is left to the caller. */
  exit(done?: (code: unknown) => void): Promise<void> {
    // A failed request gives false in place of a code. Callers must compare strictly, because 0 ==
    // false is true in JavaScript and a success code of 0 would look like a failure.
    return this.send("/customerExit", [["deviceNo", deviceNo()]]).then((a) => done?.(a ? a.returnParam : false));
  }

  /** The number of unpaid orders, as the result code. */
  unPayOrder(done?: (count?: unknown) => void): Promise<void> {
    // Since the code is a count, it must not be tested as success or error: 0 means no unpaid
    // orders. A failed request passes no argument.
    return this.send("/getUserOrdersNopayNumber", [
      ["customerID", this.info.id],
      ["deviceNo", deviceNo()],
    ]).then((a) => {
      if (!a) done?.();
      else done?.(a.returnParam);
    });
  }

  /**
   * Redeems a code for the current customer. The completion always gets a code and a message: -1
   * with the fixed text when no answer came, otherwise the server's code, with "" for 0. The
   * record is not changed, so a new balance needs another getData.
   */
  exchange(code: string, done?: (code: unknown, message: string) => void): Promise<void> {
    return this.send("/customerExchange", [
      ["code", code],
      ["customerID", this.info.id],
      ["deviceNo", deviceNo()],
    ]).then((a) => {
      if (!a) done?.(-1, EXCHANGE_FAILED);
      else done?.(a.returnParam, messageFor(EXCHANGE_MESSAGES, a.returnParam));
    });
  }
}

/**
 * Builds a new object on each call, so a cleared record shares nothing with the one before it. The
 * id is the only difference between the starting form, 0, and the cleared form, -1.
 */
function blankRecord(id: number): CustomerRecord {
  return {
    id,
    code: undefined,
    name: undefined,
    gender: undefined,
    password: undefined,
    score: 0,
    level: 0,
    credit: 0,
    qq: undefined,
    sina: undefined,
    wechat: undefined,
    deviceNo: undefined,
    money: 0,
    clientNo: undefined,
    createTime: undefined,
    dayFreeTicket: 0,
    weekFreeTicket: 0,
    image: undefined,
  };
}

// ---- customer lists -----------------------------------------------------

/** Coupon tabs as the operator server answers them (`customerCoupon.state`). */
export const COUPON_STATES = { unused: 1, used: 2, expired: 3 } as const;

/** Booking tabs of "/customerOrdersInfos" (`customerBooking.state`, sent as `type`). */
export const BOOKING_STATES = { unpaid: 1, unused: 2, toEvaluate: 3, done: 4 } as const;

/**
 * Only getNextData continues from the source's position; any other kind asks for page 1.
 */
function pageOf(source: { nextPageIndex(): number }, kind: RequestKind): number {
  return kind === "getNextData" ? source.nextPageIndex() : 1;
}

/**
 * Read from the hub when the request is built, so a list loaded after a login uses the new id.
 * With nobody logged in it gives 0 or -1, which is sent as it is.
 */
function customerID(source: { owner: { customer: APP_CustomerInfo_Data } }): number {
  return source.owner.customer.info.id;
}

export interface CustomerBookingItem {
  id: unknown;
  name: unknown;
  sportName: unknown;
  sportIcon: string;
  date: unknown;
  count: number;
  payment: unknown;
  venueID: unknown;
  /** How an order that ended without being used ended ("已退订"...); "" for every other order. */
  stateLabel: string;
}

/** Orders listed under 已完成 whose amount was not spent on a visit say how they ended. */
export const ENDED_ORDER_LABELS: Readonly<Record<number, string>> = {
  [ORDER_STATES.refunded]: "已退订",
  [ORDER_STATES.givenUp]: "已取消",
  [ORDER_STATES.expired]: "已过期",
};

/** The customer's orders of one kind; `state` is sent as `type`. */
export class APP_CustomerBooking_Data extends APP_DataList<CustomerBookingItem> {
  /**
   * Stays undefined until a screen picks a tab, and type is then sent empty. Changing it loads
   * nothing by itself; the next request uses the new value.
   */
  state: number | undefined = undefined;

  override getPath(): string {
    return "/customerOrdersInfos";
  }

  override getDataRequestParams(kind: RequestKind): FormFields {
    return [
      ["customerID", customerID(this)],
      ["type", this.state],
      ["pageIndex", pageOf(this, kind)],
      ["pageSize", this.owner.pageSize],
      ["deviceNo", deviceNo()],
    ];
  }

  override doLoadData(e: Entry): void {
    this.items.push({
      id: e.F_ID,
      name: shownOf(e.F_VENUENAME),
      sportName: shownOf(e.F_SPORTNAME),
      sportIcon: "xm-" + textOf(e.F_SPORTICON),
      date: shownOf(e.F_DATE),
      count: 0,
      // an unpaid order has paid nothing yet: it shows what is due, as its payment does
      payment: shownOf(isUnpaid(e) && e.F_DUE !== undefined ? e.F_DUE : e.F_PAYMENT),
      venueID: e.F_VENUEID,
      stateLabel: messageFor(ENDED_ORDER_LABELS, e.F_BOOKINGSTATE),
    });
  }
}

function isUnpaid(e: Entry): boolean {
  return textOf(e.F_BOOKINGSTATE).trim() !== "" && Number(e.F_BOOKINGSTATE) === ORDER_STATES.unpaid;
}

/** The customer's own evaluations, grouped by date, naming the venue. */
export class APP_CustomerEvaluate_Data extends APP_Evaluate_Data {
  /**
   * Replaces the base class's value. A field initialiser runs after the base constructor has
   * finished, so code in that constructor cannot see the 1.
   */
  override type = 1;

  override getPath(): string {
    return "/customerComments";
  }

  /**
   * The lists differ in field order: here the device number comes before the paging fields, for
   * bookings and messages after them.
   */
  override getDataRequestParams(kind: RequestKind): FormFields {
    return [
      ["customerID", customerID(this)],
      ["deviceNo", deviceNo()],
      ["pageIndex", pageOf(this, kind)],
      ["pageSize", this.owner.pageSize],
    ];
  }
}

/**
 * The id is the venue's id, and the same value is sent to remove the favourite. The picture is
 * left out when the venue has none.
 */
export interface FavouriteItem {
  id: unknown;
  name: unknown;
  score: unknown;
  image?: string;
  sportName: unknown;
  districtName: unknown;
  location: number;
  price: unknown;
}

export class APP_CustomerFavourite_Data extends APP_DataList<FavouriteItem> {
  /**
   * The inherited delete asks for the path with "delete"; loading uses the other one.
   */
  override getPath(kind?: "delete"): string {
    return kind === "delete" ? "/customerFavouriteDelete" : "/customerFavourite";
  }

  override getDataRequestParams(kind: RequestKind, id?: unknown): FormFields {
    // A delete sends just the row's id and the device number; the customer id and the paging
    // fields belong to loading.
    if (kind === "delete") {
      return [
        ["id", id as string | number],
        ["deviceNo", deviceNo()],
      ];
    }
    return [
      ["customerID", customerID(this)],
      ["deviceNo", deviceNo()],
      ["pageIndex", pageOf(this, kind)],
      ["pageSize", this.owner.pageSize],
    ];
  }

  override doLoadData(e: Entry): void {
    const item: FavouriteItem = {
      id: e.F_VENUEID,
      name: shownOf(e.F_VENUENAME),
      score: shownOf(e.F_VENUELEVEL),
      sportName: shownOf(e.F_SPORTNAME),
      districtName: shownOf(e.F_DISTRICTNAME),
      location: 5,
      price: shownOf(e.F_PRICE),
    };
    // A missing picture reads as "", and the key is then left off the item. Building an address
    // from it would give a link that points to no picture.
    const picture = shownOf(e.F_VENUEIMAGE);
    // The server sends a relative path: "p/3.svg" becomes the image server's address followed by
    // that path.
    if (picture !== "") item.image = resourceUrl(String(picture));
    this.items.push(item);
  }
}

export interface CouponItem {
  id: unknown;
  money: unknown;
  expiry: unknown;
}

/** Coupons of one state; the screen switches tabs by setting `state`. */
export class APP_CustomerCoupon_Data extends APP_DataList<CouponItem> {
  state = 1;

  override getPath(): string {
    return "/getDiscountList";
  }

  override getDataRequestParams(kind: RequestKind): FormFields {
    // This request names its page length rowCount where the other customer lists say pageSize.
    return [
      ["customerID", customerID(this)],
      ["state", this.state],
      ["deviceNo", deviceNo()],
      ["pageIndex", pageOf(this, kind)],
      ["rowCount", this.owner.pageSize],
    ];
  }

  override doLoadData(e: Entry): void {
    this.items.push({ id: e.F_ID, money: shownOf(e.F_MONEY), expiry: shownOf(e.F_EXPIRY) });
  }
}

export interface MessageItem {
  id: unknown;
  dateTime: unknown;
  content: unknown;
}

export class APP_CustomerMessage_Data extends APP_DataList<MessageItem> {
  state = 1;

  /**
   * Loading and deleting share this class, and the kind selects the path.
   */
  override getPath(kind?: "delete"): string {
    return kind === "delete" ? "/customerMessageDelete" : "/customerMessages";
  }

  override getDataRequestParams(kind: RequestKind, id?: unknown): FormFields {
    if (kind === "delete")
      return [
        ["id", id as string | number],
        ["deviceNo", deviceNo()],
      ];
    return [
      ["customerID", customerID(this)],
      ["pageIndex", pageOf(this, kind)],
      ["pageSize", this.owner.pageSize],
      ["deviceNo", deviceNo()],
    ];
  }

  override doLoadData(e: Entry): void {
    this.items.push({ id: e.F_ID, dateTime: shownOf(e.F_DATETIME), content: shownOf(e.F_CONTENT) });
  }

  /** The number of unread messages, as the result code. */
  getUnreadCount(done?: (count?: unknown) => void): Promise<void> {
    return post(
      "/customerUnreadMessages",
      [
        ["customerID", customerID(this)],
        ["deviceNo", deviceNo()],
      ],
      this.webUrl || undefined,
    ).then((o) => {
      if (o.ok) {
        done?.(o.answer.returnParam);
      } else {
        this.failed(this.owner.networkError);
        done?.();
      }
    });
  }
}
