/*
 * Checks with a small OnPush host component that buildInNextTask holds back part of a template
 * until a later task, and leaves a destroyed component alone.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { buildInNextTask } from './build-in-next-task';

@Component({
  selector: 'app-later-part-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="first">first</p>
    @if (later.built()) {
      <p class="later">later</p>
    }`,
})
class LaterPartHost {
  /**
   * A field initialiser runs in an injection context, which the helper's inject calls need.
   */
  readonly later = buildInNextTask();
}

describe('buildInNextTask', () => {
  it('builds the part in the next task, and it is in the page when ready settles', async () => {
    const fixture = TestBed.createComponent(LaterPartHost);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('.first')).not.toBeNull();
    expect(page.querySelector('.later')).toBeNull();
    // A microtask runs before any timer, so the part still being absent afterwards shows that the
    // wait is a real task.
    await Promise.resolve();
    expect(page.querySelector('.later')).toBeNull();
    // No detectChanges follows here: the helper runs it itself before ready settles.
    await fixture.componentInstance.later.ready;
    expect(page.querySelector('.later')).not.toBeNull();
  });

  it('does nothing once the component is gone', async () => {
    const fixture = TestBed.createComponent(LaterPartHost);
    fixture.detectChanges();
    const { later } = fixture.componentInstance;
    // Destroyed before the timer fires, so built stays false while ready still resolves.
    fixture.destroy();
    await expect(later.ready).resolves.toBeUndefined();
    expect(later.built()).toBe(false);
  });
});
