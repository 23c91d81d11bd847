import type { ComponentFixture } from '@angular/core/testing';

/**
 * Drives a screen the way a member does, through its Ionic fields and buttons. Ionic's web components do not
 * render in jsdom, so a field is filled by setting its value and raising the event Ionic raises, and a button is
 * found by its text (or its accessible name).
 */
export class PageDriver {
  constructor(private readonly fixture: ComponentFixture<unknown>) {}

  get root(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  async settle(): Promise<void> {
    this.fixture.detectChanges();
    await this.fixture.whenStable();
    this.fixture.detectChanges();
  }

  /** The field bound to the control name, inside `within` when given. */
  field(name: string, within: ParentNode = this.root): HTMLElement & { value?: unknown; checked?: boolean } {
    const el = within.querySelector<HTMLElement>(`[formcontrolname="${name}"]`);
    if (!el) throw new Error(`No field "${name}" on the screen`);
    return el;
  }

  has(selector: string): boolean {
    return this.root.querySelector(selector) !== null;
  }

  async type(name: string, value: string, within?: ParentNode): Promise<void> {
    const el = this.field(name, within);
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await this.settle();
  }

  async choose(name: string, value: unknown, within?: ParentNode): Promise<void> {
    const el = this.field(name, within);
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    await this.settle();
  }

  async tick(name: string, checked: boolean, within?: ParentNode): Promise<void> {
    const el = this.field(name, within);
    el.checked = checked;
    el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    await this.settle();
  }

  /** The button whose text or accessible name is `name`. */
  button(name: string, within: ParentNode = this.root): HTMLElement & { disabled?: boolean; type?: string } {
    const buttons = Array.from(within.querySelectorAll<HTMLElement>('ion-button, button'));
    const found = buttons.find((b) => accessibleName(b) === name);
    if (!found) {
      const names = buttons.map(accessibleName);
      throw new Error(`No button "${name}"; the screen has ${JSON.stringify(names)}`);
    }
    return found;
  }

  hasButton(name: string): boolean {
    try {
      this.button(name);
      return true;
    } catch {
      return false;
    }
  }

  isEnabled(name: string): boolean {
    return !this.button(name).disabled;
  }

  /** Presses an enabled button; a submit button submits its form. */
  async press(name: string, within?: ParentNode): Promise<void> {
    const button = this.button(name, within);
    if (button.disabled) throw new Error(`Button "${name}" is disabled`);
    if (button.getAttribute('type') === 'submit') {
      button.closest('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    } else {
      button.click();
    }
    await this.settle();
  }

  text(selector = ':scope'): string {
    const el = selector === ':scope' ? this.root : this.root.querySelector(selector);
    return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  }
}

/** A button's text, or its label (Ionic moves a host's aria-label onto the button inside its shadow root). */
function accessibleName(button: HTMLElement): string | null {
  return (
    button.textContent?.trim() ||
    button.getAttribute('aria-label') ||
    button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ||
    null
  );
}
