/*
 * Checks that the function made for a screen's injector resolves to one PopoverController for that
 * screen, and that a controller already provided higher up is returned instead of a new one. The
 * screens are plain injectors whose parent is TestBed's environment injector, so the providers of
 * the test module reach them.
 */
import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';

import { provideIonic } from '../ionic.providers';
import { lazyPopoverController } from './lazy-popover-controller';

describe('lazyPopoverController', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic()] }));

  it("makes one controller for the screen, the same one that the popover's component injects", async () => {
    const screen = Injector.create({ providers: [], parent: TestBed.inject(EnvironmentInjector) });
    const popovers = lazyPopoverController(screen);
    const first = await popovers();
    expect(first).toBeInstanceOf(PopoverController);
    expect(await popovers()).toBe(first);
    // Ionic creates the popover's component with the injector the controller was made in.
    const madeIn = (first as unknown as { injector: Injector }).injector;
    expect(madeIn.get(PopoverController)).toBe(first);
    // Another screen gets its own.
    const other = await lazyPopoverController(Injector.create({ providers: [], parent: screen }))();
    // The other injector is a child of `screen`, so this also shows that the controller made for
    // `screen` is not found through the parent chain.
    expect(other).not.toBe(first);
  });

  it('uses a controller provided above the screen as it is', async () => {
    const fake = { create: () => undefined };
    const screen = Injector.create({
      providers: [{ provide: PopoverController, useValue: fake }],
      parent: TestBed.inject(EnvironmentInjector),
    });
    // toBe compares identity, so a wrapper or copy of the fake would fail.
    expect(await lazyPopoverController(screen)()).toBe(fake);
  });
});
