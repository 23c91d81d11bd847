import { DOCUMENT, Directive, inject, input } from '@angular/core';

import type { Program } from '../../models/reference';
import { ImageCache } from '../../platform/image-cache';

/** Time the one-choice dialog takes to show its options after the chooser is tapped. */
export const PROGRAM_THUMBNAIL_DELAY_MS = 200;

/**
 * On the programme chooser: once its dialog is open, each programme option gets the programme's thumbnail at the
 * end of its label. The first option is "None" and gets none.
 */
@Directive({
  selector: '[appProgramThumbnails]',
  host: { '(click)': 'loadProgramWithImg()' },
})
export class ProgramThumbnailsDirective {
  private readonly document = inject(DOCUMENT);
  private readonly cache = inject(ImageCache);
  readonly appProgramThumbnails = input.required<readonly Program[]>();

  loadProgramWithImg(): void {
    setTimeout(() => this.addThumbnails(), PROGRAM_THUMBNAIL_DELAY_MS);
  }

  private addThumbnails(): void {
    const dialogs = this.document.querySelectorAll('ion-alert.select-alert');
    const dialog = dialogs[dialogs.length - 1];
    if (!dialog) return;
    const labels = Array.from(dialog.querySelectorAll('.alert-radio-label')).slice(1);
    labels.forEach((label, i) => {
      const url = this.appProgramThumbnails()[i]?.thumbnailUrl;
      if (!url || label.querySelector('img.program-thumbnail')) return;
      const img = this.document.createElement('img');
      img.className = 'program-thumbnail';
      img.alt = '';
      img.style.cssText = 'width:30px;height:30px;object-fit:contain;float:right;margin-inline-start:8px;';
      const fallback = this.cache.fallbackUrl();
      img.onerror = () => {
        if (!img.src.endsWith(fallback)) img.src = fallback;
      };
      label.appendChild(img);
      // Through the image cache like every remote picture; a drawn picture no longer needs its local copy.
      this.cache.load(url).then(
        (loaded) => {
          if (loaded.kind === 'direct') {
            img.src = loaded.url;
            return;
          }
          const local = URL.createObjectURL(loaded.blob);
          img.onload = () => URL.revokeObjectURL(local);
          img.src = local;
        },
        () => (img.src = fallback),
      );
    });
  }
}
