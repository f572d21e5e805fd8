// The search bar: a text input and a search button.
import { APP_Control } from "./APP_Control";
import { onTap } from "./nodes";

export class APP_SearchBar extends APP_Control {
  override nodeDataID = "app-searchbar";
  inputControl: HTMLInputElement | null = null;
  onSearchTextChangedEvent: ((bar: APP_SearchBar) => void) | null = null;
  onFocusedEvent: ((bar: APP_SearchBar) => void) | null = null;

  constructor(owner: APP_Control | null, node: HTMLElement | null) {
    super(owner, node);
    this.init();
  }

  init(): void {
    const input = this.node?.querySelector("input") ?? null;
    this.inputControl = input;
    // "change" fires once the text changed and the user confirmed it or left the input;
    // a handler slot, so a second init() does not report twice
    if (input) input.onchange = () => this.textChanged();
    onTap(input, () => this.onFocusedEvent?.(this));
    const button = this.node?.querySelector("a") ?? null;
    onTap(button, () => this.textChanged());
  }

  override getText(): string {
    return this.inputControl?.value ?? "";
  }

  override setText(text: string): void {
    if (this.inputControl) this.inputControl.value = text;
  }

  textChanged(): void {
    this.onSearchTextChangedEvent?.(this);
  }
}
