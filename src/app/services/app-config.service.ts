import { Injectable, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';

import type { ResponseEnvelope } from '../models/envelope';
import { Estate } from '../models/reference';
import type { AgeGroup, Program } from '../models/reference';
import { ApiService, describeFailure } from './api.service';
import { LogService } from './log.service';

/**
 * The reference lists offered as choices by the registration and profile screens. Each is loaded once at start-up
 * and stays empty (or as last loaded) when its load fails. The lists are signals behind plain getters: a screen
 * that reads them in a computed value or a template follows a list that arrives after the screen has opened.
 */
@Injectable({ providedIn: 'root' })
export class AppConfigService {
  private readonly api = inject(ApiService);
  private readonly log = inject(LogService);

  private readonly tree = signal<Estate[]>([]);
  private readonly ageGroups = signal<AgeGroup[]>([]);
  private readonly programs = signal<Program[]>([]);

  get addressTree(): Estate[] {
    return this.tree();
  }

  get ageGroup(): AgeGroup[] {
    return this.ageGroups();
  }

  get programList(): Program[] {
    return this.programs();
  }

  getAddressTree(): Promise<void> {
    return this.load('getAddressTree', this.api.getAddressTree(), (rows) => {
      this.tree.set(rows.map((e) => new Estate(e)));
    });
  }

  getUserAgeGroup(): Promise<void> {
    return this.load('getUserAgeGroup', this.api.getUserAgeGroup(), (rows) => {
      this.ageGroups.set(rows.map((r) => ({ ...r })));
    });
  }

  getProgram(): Promise<void> {
    return this.load('getProgram', this.api.getProgram(), (rows) => {
      this.programs.set(rows.map((r) => ({ ...r })));
    });
  }

  /** Sends one list request; completes when it has finished, whatever the outcome. */
  private load<T>(
    name: string,
    request: Observable<ResponseEnvelope<T[]>>,
    accept: (rows: T[]) => void,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      request.subscribe({
        next: (reply) => {
          if (reply?.code === 200) {
            accept(reply.data ?? []);
          }
        },
        error: (failure: unknown) => {
          this.log.warn(`AppConfigService.${name} error`, describeFailure(failure));
          resolve();
        },
        complete: () => {
          this.log.info(`AppConfigService.${name} complete`);
          resolve();
        },
      });
    });
  }
}
