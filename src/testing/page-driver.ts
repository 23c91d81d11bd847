import type { ComponentFixture } from '@angular/core/testing';

/**
 * Drives a screen the way a member does, through its Ionic fields and buttons: a field is found by its label (or
 * accessible name) and filled by setting its value and raising the event Ionic raises, a button is found by its
 * text (or its accessible name).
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

  /** The field whose label or accessible name is `label`, inside `within` when given. */
  field(label: string, within: ParentNode = this.root): HTMLElement & { value?: unknown; checked?: boolean } {
    const fields = fieldsIn(within);
    const found = fields.find((f) => fieldName(f) === label);
    if (!found) {
      const names = fields.map(fieldName);
      throw new Error(`No field "${label}"; the screen has ${JSON.stringify(names)}`);
    }
    return found;
  }

  hasField(label: string, within?: ParentNode): boolean {
    try {
      this.field(label, within);
      return true;
    } catch {
      return false;
    }
  }

  has(selector: string): boolean {
    return this.root.querySelector(selector) !== null;
  }

  async type(label: string, value: string, within?: ParentNode): Promise<void> {
    const el = this.field(label, within);
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
    el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await this.settle();
  }

  async choose(label: string, value: unknown, within?: ParentNode): Promise<void> {
    const el = this.field(label, within);
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
    await this.settle();
  }

  async tick(label: string, checked: boolean, within?: ParentNode): Promise<void> {
    const el = this.field(label, within);
    el.checked = checked;
    el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { checked, value: el.value } }));
    await this.settle();
  }

  /** The button whose text or accessible name is `name` (or matches it), an item that acts as one included. */
  button(name: string | RegExp, within: ParentNode = this.root): HTMLElement & { disabled?: boolean; type?: string } {
    const buttons = Array.from(within.querySelectorAll<HTMLElement>(BUTTONS));
    const found = buttons.find((b) => named(accessibleName(b), name));
    if (!found) {
      const names = buttons.map(accessibleName);
      throw new Error(`No button "${name}"; the screen has ${JSON.stringify(names)}`);
    }
    return found;
  }

  /** The names of the buttons shown, in order. */
  buttonNames(within: ParentNode = this.root): (string | null)[] {
    return Array.from(within.querySelectorAll<HTMLElement>(BUTTONS)).map(accessibleName);
  }

  hasButton(name: string | RegExp, within?: ParentNode): boolean {
    try {
      this.button(name, within);
      return true;
    } catch {
      return false;
    }
  }

  isEnabled(name: string | RegExp, within?: ParentNode): boolean {
    return !this.button(name, within).disabled;
  }

  /** Presses an enabled button; a submit button submits its form. */
  async press(name: string | RegExp, within?: ParentNode): Promise<void> {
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

const BUTTONS = 'ion-button, button, ion-item[button]';

function named(name: string | null, wanted: string | RegExp): boolean {
  return typeof wanted === 'string' ? name === wanted : name !== null && wanted.test(name);
}

const ION_FIELDS = 'ion-input, ion-textarea, ion-select, ion-toggle, ion-checkbox, ion-searchbar';
const FIELDS = `${ION_FIELDS}, input:not([type="hidden"]), textarea, select`;

/** The fields of `within`; a native control an Ionic field renders inside itself counts as that field. */
function fieldsIn(within: ParentNode): HTMLElement[] {
  return Array.from(within.querySelectorAll<HTMLElement>(FIELDS)).filter(
    (field) => field.matches(ION_FIELDS) || !field.parentElement?.closest(ION_FIELDS),
  );
}

/**
 * A field's name as assistive technology reads it: its aria-label (Ionic moves it onto the native control it
 * renders, in its shadow root or not), Ionic's own `label`, a `<label for>` or an enclosing `<label>`, or (a
 * toggle's, a checkbox's) its own text.
 */
function fieldName(field: HTMLElement): string | null {
  const inner = [field.shadowRoot, field]
    .map((root) => root?.querySelector(':is(input, textarea, button)[aria-label]'))
    .find((el) => el && el !== field);
  const forLabel = field.id
    ? Array.from(field.ownerDocument.querySelectorAll('label')).find((l) => l.htmlFor === field.id)
    : undefined;
  const ownText = /^ION-(TOGGLE|CHECKBOX)$/.test(field.tagName) ? field.textContent : null;
  const name =
    field.getAttribute('aria-label') ||
    inner?.getAttribute('aria-label') ||
    field.getAttribute('label') ||
    forLabel?.textContent ||
    field.closest('label')?.textContent ||
    ownText;
  return name ? withoutShownChoice(field, name.replace(/\s+/g, ' ').trim()) : null;
}

/** Ionic names a select by its label followed by the choice it shows ("Estate, Lok Fu"): the label names the field. */
function withoutShownChoice(field: HTMLElement, name: string): string {
  if (field.tagName !== 'ION-SELECT') return name;
  const shown = field.shadowRoot?.querySelector('.select-text')?.textContent?.replace(/\s+/g, ' ').trim();
  return shown && name.endsWith(`, ${shown}`) ? name.slice(0, -`, ${shown}`.length) : name;
}

/** A button's text, or its label (Ionic moves a host's aria-label onto the button inside its shadow root). */
function accessibleName(button: HTMLElement): string | null {
  return (
    button.textContent?.replace(/\s+/g, ' ').trim() ||
    button.getAttribute('aria-label') ||
    button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ||
    null
  );
}
