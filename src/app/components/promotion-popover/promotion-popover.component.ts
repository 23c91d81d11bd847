/*
 * Shows a set of pictures as a carousel that moves on by timer, swipe or direct choice, and can be
 * pinched larger. All moves end in `goTo`, which wraps the index and resets the zoom;
 * `trackTransform` then follows from the index. The timer keeps running while a picture is
 * enlarged but skips its turns, and a new interval first clears the old one. Closing stores a
 * ticked box before it dismisses the popover.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';

import { StorageService } from '../../services/storage.service';

/** Time each promotion picture stays before the carousel moves on, and how long the move takes. */
export const AUTOPLAY_MS = 3000;
export const TRANSITION_MS = 400;
const MAX_ZOOM = 3;

/** The promotion popover of the member home: a self-advancing carousel with a "do not show again" box. */
@Component({
  selector: 'app-promotion-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonCheckbox, IonIcon, TranslatePipe],
  templateUrl: './promotion-popover.component.html',
  styleUrl: './promotion-popover.component.scss',
})
export class PromotionPopoverComponent implements OnInit {
  private readonly popoverCtrl = inject(PopoverController);
  private readonly storage = inject(StorageService);
  private readonly destroyRef = inject(DestroyRef);

  /** `img`: the pictures to show, in order. A plain input: the popover controller assigns it directly. */
  @Input() set data(value: { img?: string[] } | undefined) {
    // A missing value or a missing `img` becomes an empty list, which `goTo` relies on being
    // countable.
    this.pictures.set(value?.img ?? []);
  }

  protected readonly index = signal(0);
  protected readonly notShowNextTime = signal(false);
  protected readonly zoom = signal(1);
  protected readonly transitionMs = TRANSITION_MS;
  protected readonly pictures = signal<string[]>([]);
  /**
   * Moves the whole track by full picture widths: index 2 gives `translateX(-200%)`.
   */
  protected readonly trackTransform = computed(() => `translateX(-${this.index() * 100}%)`);

  private timer?: ReturnType<typeof setInterval>;
  private swipeStartX?: number;
  private pinchStartDistance?: number;
  private pinchStartZoom = 1;

  ngOnInit(): void {
    // Not awaited, so the box starts unticked and the carousel runs while the storage read is
    // pending.
    void this.readStoredChoice();
    this.startAutoplay();
    // An interval outlives its component unless cleared, and would go on setting signals of a
    // destroyed popover.
    this.destroyRef.onDestroy(() => this.stopAutoplay());
  }

  /** Close button: remembers the tick first, so that a ticked box keeps the popover away next time. */
  protected async close(): Promise<void> {
    if (this.notShowNextTime()) {
      // Awaited so that the choice is written before the popover goes away.
      await this.storage.set('notShowNextTime', true);
    }
    await this.popoverCtrl.dismiss();
  }

  protected toggleNotShow(checked: boolean): void {
    this.notShowNextTime.set(checked);
  }

  protected goTo(slide: number): void {
    const count = this.pictures().length;
    // With no pictures the modulo below would yield NaN as the index.
    if (count === 0) return;
    this.zoom.set(1);
    // Wraps in both directions. With three pictures, 3 becomes 0, and -1 becomes (-1 + 3) % 3 = 2;
    // the added count is needed because `%` keeps the minus sign.
    this.index.set(((slide % count) + count) % count);
  }

  protected next(): void {
    this.goTo(this.index() + 1);
  }

  protected onTouchStart(event: TouchEvent): void {
    if (event.touches.length === 2) {
      this.pinchStartDistance = distance(event.touches);
      // A second pinch continues from the present zoom instead of jumping back to 1.
      this.pinchStartZoom = this.zoom();
      this.stopAutoplay();
    } else if (event.touches.length === 1) {
      this.swipeStartX = event.touches[0].clientX;
    }
  }

  protected onTouchMove(event: TouchEvent): void {
    if (event.touches.length === 2 && this.pinchStartDistance) {
      // Fingers 100 px apart at the start and 150 px now, from zoom 1, give 1.5; the next line
      // holds the result between 1 and `MAX_ZOOM`.
      const scale = (distance(event.touches) / this.pinchStartDistance) * this.pinchStartZoom;
      this.zoom.set(Math.min(MAX_ZOOM, Math.max(1, scale)));
    }
  }

  protected onTouchEnd(event: TouchEvent): void {
    if (this.pinchStartDistance !== undefined) {
      if (event.touches.length < 2) this.pinchStartDistance = undefined;
      return;
    }
    if (this.swipeStartX === undefined || this.zoom() > 1) return;
    const dx = event.changedTouches[0].clientX - this.swipeStartX;
    this.swipeStartX = undefined;
    // Movements up to 40 px count as a tap or a jitter. From x = 300 to 240, dx is -60, so the
    // next picture comes in; a drag to the right goes back.
    if (Math.abs(dx) > 40) {
      this.goTo(this.index() + (dx < 0 ? 1 : -1));
      // Restarts the interval so that the picture just swiped to gets its full time.
      this.startAutoplay();
    }
  }

  private async readStoredChoice(): Promise<void> {
    this.notShowNextTime.set((await this.storage.get('notShowNextTime')) === true);
  }

  private startAutoplay(): void {
    this.stopAutoplay();
    this.timer = setInterval(() => {
      if (this.zoom() === 1) this.next();
    }, AUTOPLAY_MS);
  }

  private stopAutoplay(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

function distance(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

addIcons({ closeCircleOutline });
