import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The programme's logo on the login screen, drawn in the page. The start-up frame shows the same picture from its
 * file; a second picture element with that (uncached) address was asked for again, and the first screen showed
 * without its logo for a round trip. Only the login screen uses it: a module shared with another screen becomes a
 * file of its own. Decorative: the screen names the programme in its texts.
 */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  styles: `
    :host {
      display: block;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
  template: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" focusable="false">
    <circle cx="60" cy="60" r="58" fill="#ffffff" />
    <circle cx="60" cy="60" r="54" fill="#1d6741" />
    <path
      fill="#ffffff"
      d="M70.3 18.8A42.5 42.5 0 0 1 102.1 65.9L107.0 66.6L95.7 73.0L88.3 64.0L93.2 64.7A33.5 33.5 0 0 0 68.1 27.5Z"
    />
    <path
      fill="#ffffff"
      d="M90.6 89.5A42.5 42.5 0 0 1 33.8 93.5L30.8 97.4L30.9 84.4L42.4 82.5L39.4 86.4A33.5 33.5 0 0 0 84.1 83.3Z"
    />
    <path
      fill="#ffffff"
      d="M19.1 71.7A42.5 42.5 0 0 1 44.1 20.6L42.2 16.0L53.4 22.6L49.3 33.5L47.5 28.9A33.5 33.5 0 0 0 27.8 69.2Z"
    />
    <g transform="translate(60 60) rotate(30) scale(2.1)">
      <path fill="#84c62a" d="M0 -10C6 -6 7 3 0 10C-7 3 -6 -6 0 -10Z" />
      <path fill="none" stroke="#1d6741" stroke-width=".8" stroke-linecap="round" d="M0 -7V8" />
    </g>
  </svg>`,
})
export class LogoComponent {}
