import type { Provider } from '@angular/core';
import { type Observable, of, throwError } from 'rxjs';
import { vi } from 'vitest';

import type { AccountRecord } from '../app/models/account';
import { ApiService } from '../app/services/api.service';
import { RouterService } from '../app/services/router.service';
import { StorageService } from '../app/services/storage.service';

/**
 * The backend side of the account save, for screens tested with the real MemberService: whether the record the
 * screen changed is kept or brought back is the service's rule, so a screen's test goes through it rather than
 * through a stand-in that would only restate it. Add `providers` to the test module (the screen's test supplies the
 * AlertService, with `presentToast`); `sent` collects a copy of every record the save sent.
 */
export function accountSaves(): {
  providers: Provider[];
  sent: AccountRecord[];
  answer(reply: unknown, fails?: boolean): void;
  sends: () => number;
} {
  const sent: AccountRecord[] = [];
  const api = {
    userupdateAppUser: vi.fn<(record: AccountRecord) => Observable<unknown>>(() => of({ code: 200, message: 'ok' })),
  };
  return {
    providers: [
      { provide: ApiService, useValue: api },
      { provide: StorageService, useValue: { tokenData: { userid: 42 } } },
      { provide: RouterService, useValue: { goToMemberPage: vi.fn(async () => true) } },
    ],
    sent,
    /** Every later save gets `reply`: as the reply, or as the failure when `fails`. */
    answer(reply: unknown, fails = false): void {
      api.userupdateAppUser.mockImplementation((record) => {
        sent.push(structuredClone(record));
        return fails ? throwError(() => reply) : of(reply);
      });
    },
    sends: () => api.userupdateAppUser.mock.calls.length,
  };
}
