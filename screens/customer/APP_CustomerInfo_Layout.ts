// The profile: picture, mobile number, nickname and gender, each changed on a
// screen of its own, and the logout.
import { APP_Layout } from "../../ui/layout/APP_Layout";
import { bindRecord } from "../../ui/APP_Control";
import { onTap } from "../../ui/nodes";
import { dataHub } from "../../data/hub";
import { isSuccess } from "../../data/envelope";
import { pictureRefusal } from "../../data/customer";
import { deviceState } from "../../platform/device";
import { hasBridge } from "../../platform/bridge";
import { ANCHORS, noFooter, openFrom, plainHeader } from "./common";
import { textOf } from "../../lib/fields";
import { showPhoto } from "./picture";

export const TEXTS = {
  pictureQuestion: "请选择头像来源",
  camera: "拍照",
  library: "相册",
  uploading: "正在上传头像...",
  uploadFailed: "头像上传失败，请稍后再试！",
  uploaded: "头像已更换！",
  exiting: "正在退出...",
  exitFailed: "退出失败，请稍后再试！",
  noGender: "未设置",
  noName: "未设置",
} as const;

/** The 性别 row shows the chosen gender's sign, a neutral one while none is set. */
export function genderIcon(gender: string): string {
  return gender === "男" ? "icon-men" : gender === "女" ? "icon-female" : "icon-gender";
}

/**
 * Matched to the table rows by position: row 0 opens phone, row 1 name, row 2 gender. A further
 * row finds no target and gets no tap handler, so reordering the rows in the markup means
 * reordering this list too.
 */
const ROW_TARGETS = [ANCHORS.phone, ANCHORS.name, ANCHORS.gender] as const;

export class APP_CustomerInfo_Layout extends APP_Layout {
  static override url = "layout/customer-info";
  static override title = "个人资料";
  static override anchorID = ANCHORS.info;

  private fileInput: HTMLInputElement | null = null;
  /**
   * The picture chosen on this screen, either the string the camera or library call returned or a
   * blob: URL made from a chosen file. While it is not null it is shown in place of the record's
   * image.
   */
  private localPicture: string | null = null;

  override init(): void {
    this.localPicture = null;
    this.fileInput = this.node?.querySelector<HTMLInputElement>("input.file") ?? null;
    if (this.fileInput) this.fileInput.onchange = () => this.onFileChosen();
    onTap(this.node?.querySelector<HTMLElement>(".sp_customer_person") ?? null, () => this.changePicture());
    const rows = Array.from(this.node?.querySelectorAll<HTMLElement>(".sp_customer_table tbody > tr") ?? []);
    rows.forEach((row, i) => {
      const target = ROW_TARGETS[i];
      // loading is read at the moment of the tap, not when the handler is bound, so the rows are
      // blocked only while an upload or the logout is running.
      if (target) onTap(row, () => !this.loading && openFrom(this, target));
    });
    onTap(this.node?.querySelector<HTMLElement>(".sp_exit_button") ?? null, () => this.logout());
  }

  override initHeader(): void {
    plainHeader(this);
  }

  override initFooter(): void {
    noFooter(this);
  }

  override loadPage(): void {
    this.firstLoadPage();
    this.showCustomer();
  }

  /**
   * Paints twice: at once from the record in hand, so the screen isn't stale while waiting, and
   * again when getData calls back, unless the screen was released meanwhile.
   */
  override reloadPage(): void {
    this.showCustomer();
    // a changed mobile number reaches the record only with the next record request
    void dataHub().customer.getData(() => {
      if (!this.released) this.showCustomer();
    });
  }

  showCustomer(): void {
    const info = dataHub().customer.info;
    bindRecord(this.node?.querySelector(".sp_customer_table") ?? null, {
      code: textOf(info.code),
      name: textOf(info.name) || TEXTS.noName,
      gender: textOf(info.gender) || TEXTS.noGender,
      genderIcon: genderIcon(textOf(info.gender)),
    });
    showPhoto(this.node?.querySelector<HTMLImageElement>("img.photo"), this.localPicture ?? info.image);
  }

  /** With the camera plug-in the customer chooses camera or library; a browser has a file chooser instead. */
  changePicture(): void {
    if (this.loading) return;
    if (!hasBridge() || deviceState.mobileOS === "BROWSER") {
      // The chooser answers through the input's change event, which init bound to onFileChosen.
      // The upload therefore starts there and not here.
      this.fileInput?.click();
      return;
    }
    this.showMessage(
      TEXTS.pictureQuestion,
      6,
      (camera) => {
        this.closeMessage();
        this.capture(camera);
      },
      0,
      { caption: TEXTS.camera, icon: "icon-camera" },
      { caption: TEXTS.library, icon: "icon-picture" },
    );
  }

  private capture(camera: boolean): void {
    this.loading = true;
    const done = (code: number, result?: unknown): void => {
      this.loading = false;
      if (this.released) return;
      this.closeMessage();
      if (code === 0 && typeof result === "string") {
        // the local file shows at once; the uploaded one takes over at the next opening
        this.localPicture = result;
        this.showCustomer();
        this.showMessage(TEXTS.uploaded, 1);
      } else {
        this.showMessage(pictureRefusal(result) || TEXTS.uploadFailed, 1);
      }
    };
    if (camera) dataHub().customer.getCamera(done);
    else dataHub().customer.getPhoto(done);
  }

  private onFileChosen(): void {
    const input = this.fileInput;
    const file = input?.files?.[0];
    if (!input || !file) return;
    const local = URL.createObjectURL(file);
    const before = this.localPicture;
    this.localPicture = local;
    this.showCustomer();
    this.loading = true;
    this.showMessage(TEXTS.uploading, 0);
    void dataHub().customer.uploadPicture(file, file.name || "picture.png", (code, error) => {
      this.loading = false;
      input.value = "";
      if (this.released) {
        URL.revokeObjectURL(local);
        return;
      }
      // a refused file was never the customer's picture: the one they have comes back
      const kept = code === 0 ? local : before;
      const dropped = code === 0 ? before : local;
      this.localPicture = kept;
      if (dropped?.startsWith("blob:")) URL.revokeObjectURL(dropped);
      this.showCustomer();
      this.closeMessage();
      this.showMessage(code === 0 ? TEXTS.uploaded : pictureRefusal(error) || TEXTS.uploadFailed, 1);
    });
  }

  /** After the server lets the device go, the record reads as logged out and the customer screens close. */
  logout(): void {
    if (this.loading) return;
    this.loading = true;
    this.showMessage(TEXTS.exiting, 0);
    void dataHub().customer.exit((code) => {
      this.loading = false;
      if (this.released) return;
      this.closeMessage();
      if (!isSuccess(code)) {
        this.showMessage(TEXTS.exitFailed, 1);
        return;
      }
      dataHub().customer.signOut();
      // the centre needs a customer: it goes too, and the return lands on home
      const centre = this.caller;
      if (centre && centre.anchorID !== ANCHORS.home) centre.release();
      this.gotoBack();
    });
  }

  override afterRelease(): void {
    if (this.localPicture?.startsWith("blob:")) URL.revokeObjectURL(this.localPicture);
    this.localPicture = null;
    super.afterRelease();
  }
}
