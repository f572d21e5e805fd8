// The ticket finder's date-time bar: a date, a start and an end time; a tap
// anywhere asks the owner to open the date and time selector.
import { APP_Control } from "../../ui/APP_Control";
import { Format, addDays } from "../../lib/format";

export interface BarValues {
  date: string;
  startTime: string;
  expiryTime: string;
}

/** Three hours from now; from 21:00 on, 19:00 of the next day. Hours carry no leading zero. */
export function initialBarValues(now: Date): BarValues {
  const day = new Date(now.getTime());
  let hour = now.getHours() + 3;
  if (hour > 23) {
    addDays(day, 1);
    hour = 19;
  }
  return { date: Format(day, "MM月DD日"), startTime: hour + ":00", expiryTime: hour + 1 + ":00" };
}

type BarOwner = APP_Control & { onDateTimeBarClickEvent?: () => void };

export class APP_DateTimeBar extends APP_Control {
  constructor(owner: BarOwner | null, node: HTMLElement | null, now: Date = new Date()) {
    super(owner, node);
    node?.addEventListener("click", () => (this.owner as BarOwner | null)?.onDateTimeBarClickEvent?.());
    const v = initialBarValues(now);
    this.setDate(v.date);
    this.setStartTime(v.startTime);
    this.setExpiryTime(v.expiryTime);
  }

  private texts(): HTMLElement[] {
    return this.node ? (Array.from(this.node.querySelectorAll("span")) as HTMLElement[]) : [];
  }

  private textAt(i: number): string {
    return this.texts()[i]?.textContent ?? "";
  }

  private setTextAt(i: number, text: string): void {
    const t = this.texts()[i];
    if (t) t.textContent = text;
  }

  getDate(): string {
    return this.textAt(0);
  }

  setDate(text: string): void {
    this.setTextAt(0, text);
  }

  getStartTime(): string {
    return this.textAt(1);
  }

  setStartTime(text: string): void {
    this.setTextAt(1, text);
  }

  getExpiryTime(): string {
    return this.textAt(3);
  }

  setExpiryTime(text: string): void {
    this.setTextAt(3, text);
  }
}
