/*
 * Checks how `TenantService` treats the material type list in memory and in storage, and that its
 * other requests are handed out without being sent. A test sets `reply` before asking for the
 * list, and the fake API returns whatever that function gives. A plain map stands in for storage
 * and already holds a list from an earlier run, so an unwanted overwrite shows.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { MaterialType, ResponseEnvelope } from '../models';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { LogService } from './log.service';
import { MATERIAL_TYPES_KEY, StorageService } from './storage.service';
import { TenantService } from './tenant.service';

const PLASTIC: MaterialType = { id: 1, materialName: 'Plastic', materialNameCht: '塑膠', materialNameChs: '塑胶' };

describe('TenantService', () => {
  let reply: () => Observable<ResponseEnvelope<MaterialType[]>>;
  let stored: Map<string, unknown>;
  let alertPresent: ReturnType<typeof vi.fn>;
  let kioskRequest: Subject<ResponseEnvelope<unknown>>;
  let infoRequests: number;
  let service: TenantService;

  beforeEach(() => {
    // The old entry has id 9 and the fresh one id 1, so the two lists cannot be confused.
    stored = new Map([[MATERIAL_TYPES_KEY, [{ id: 9 }]]]);
    alertPresent = vi.fn(async () => undefined);
    kioskRequest = new Subject();
    infoRequests = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            getMaterialTypes: () => reply(),
            kioskgetPublicLocationList: () => kioskRequest,
            // The function runs once per subscription, so the counter shows requests sent, not
            // requests created. `void` keeps the number from being returned as a teardown.
            tenantGetPublicinfo: () => new Observable(() => void infoRequests++),
          },
        },
        { provide: AlertService, useValue: { present: alertPresent } },
        { provide: StorageService, useValue: { setObject: async (k: string, v: unknown) => (stored.set(k, v), true) } },
        { provide: LogService, useValue: { warn: vi.fn(), error: vi.fn(), info: vi.fn() } },
      ],
    });
    service = TestBed.inject(TenantService);
  });

  it.each([
    ['code 200', 200],
    ['another code', 1005],
  ])('keeps and stores the list of a reply with %s', async (_name, code) => {
    reply = () => of({ code, message: '', data: [PLASTIC] });
    service.getMaterialTypes();
    // Gives work queued as a microtask one turn before the checks; `of` itself delivers
    // synchronously.
    await Promise.resolve();
    expect(service.materialTypes).toEqual([PLASTIC]);
    expect(stored.get(MATERIAL_TYPES_KEY)).toEqual([PLASTIC]);
  });

  it('keeps the stored list of an earlier run when the reply carries none', async () => {
    reply = () => of({ code: 1005, message: 'no data' });
    service.getMaterialTypes();
    await Promise.resolve();
    // Memory and storage part ways here: the list in memory becomes empty while the stored one
    // survives.
    expect(service.materialTypes).toEqual([]);
    expect(stored.get(MATERIAL_TYPES_KEY)).toEqual([{ id: 9 }]);
  });

  it('changes nothing on a transport failure', () => {
    reply = () => throwError(() => new Error('offline'));
    service.getMaterialTypes();
    // Undefined, not an empty list: after a transport failure the field has never been assigned,
    // unlike after a reply without data.
    expect(service.materialTypes).toBeUndefined();
    expect(stored.get(MATERIAL_TYPES_KEY)).toEqual([{ id: 9 }]);
  });

  it('hands out the kiosk request unsent', () => {
    // Compares identity, so the caller receives the API's own observable and decides when to
    // subscribe.
    expect(service.getRVMLocations()).toBe(kioskRequest);
    expect(service.kioskData).toEqual([]);
  });

  it('shows the short overlay for the tenant information and sends it only on subscription', () => {
    const request = service.getTenantPublicInfo();
    expect(alertPresent).toHaveBeenCalledTimes(1);
    // The overlay is already requested at this point although nothing has been sent; the count
    // rises to 1 only with the subscription.
    expect(infoRequests).toBe(0);
    request.subscribe();
    expect(infoRequests).toBe(1);
  });
});
