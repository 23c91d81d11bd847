import { DOCUMENT, Directive, inject, input } from '@angular/core';

import type { Program } from '../models/reference';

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
      img.src = url;
      img.style.cssText = 'width:30px;height:30px;object-fit:contain;float:right;margin-inline-start:8px;';
      img.onerror = () => (img.src = 'assets/img/default_image.png');
      label.appendChild(img);
    });
  }
}
