/*
 * Checks which account record `MemberService` holds after `saveAccount` succeeds, is refused or
 * cannot run. The member service is the real one, and the API behind it is a mock whose reply each
 * test sets before saving.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';

import type { AccountRecord } from '../../models/account';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { MemberService, buildAccountRecord } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { saveAccount } from './save-account';

describe('saveAccount', () => {
  let member: MemberService;
  let api: { userupdateAppUser: ReturnType<typeof vi.fn> };
  let held: AccountRecord;

  beforeEach(() => {
    // A new mock per test, so the check that nothing was sent starts from zero calls.
    api = { userupdateAppUser: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: ApiService, useValue: api },
        { provide: StorageService, useValue: { tokenData: { userid: 42 } } },
        { provide: RouterService, useValue: { goToMemberPage: vi.fn(async () => true) } },
        { provide: AlertService, useValue: { presentToast: vi.fn(async () => undefined) } },
      ],
    });
    member = TestBed.inject(MemberService);
    // Kept so that the tests can compare by identity and see whether a save altered this very
    // object.
    held = buildAccountRecord({ firstName: 'Old', octUsrWallet: [] });
    member.replaceAccount(held);
  });

  it('sends the changed record and keeps it on success', async () => {
    api.userupdateAppUser.mockReturnValue(of({ code: 200, message: 'ok' }));
    await saveAccount(member, { firstName: 'New' });
    expect(api.userupdateAppUser).toHaveBeenCalledWith(expect.objectContaining({ id: 42, firstName: 'New' }));
    expect(member.userData()?.firstName).toBe('New');
    // The change must go into a copy: altering `held` itself would leave nothing old to go back
    // to.
    expect(held.firstName).toBe('Old');
  });

  // A refusal arrives as an ordinary reply with a code other than 200, a transport failure as an
  // error of the stream; both must reject.
  it.each<[string, () => unknown]>([
    ['refused', () => of({ code: 1005, message: 'card taken' })],
    ['failing in transport', () => throwError(() => 'offline')],
  ])('a save %s brings the held record back', async (_name, reply) => {
    api.userupdateAppUser.mockReturnValue(reply());
    await expect(saveAccount(member, { firstName: 'New' })).rejects.toBeDefined();
    expect(member.userData()).toBe(held);
  });

  it('a refused save leaves a record loaded meanwhile in place', async () => {
    const newer = buildAccountRecord({ firstName: 'Loaded' });
    // Swaps the record during the request, before the refusal arrives. Putting `held` back
    // regardless would overwrite the newer record.
    api.userupdateAppUser.mockImplementation(() => {
      member.replaceAccount(newer);
      return of({ code: 1005, message: 'bad' });
    });
    await expect(saveAccount(member, { firstName: 'New' })).rejects.toBeDefined();
    expect(member.userData()).toBe(newer);
  });

  it('without an account record fails and sends nothing', async () => {
    member.clearAccount();
    await expect(saveAccount(member, { firstName: 'New' })).rejects.toThrow('No account record');
    // The missing record has to be noticed before the request, not after it.
    expect(api.userupdateAppUser).not.toHaveBeenCalled();
  });
});
