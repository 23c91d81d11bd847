/*
 * Checks how the three reference lists are filled, kept and logged, with the API and log services
 * replaced by stubs. Each test first gives one API stub an Observable to return, then awaits the
 * load, then reads the list field and the log calls. The order matters because the service calls
 * the stub as soon as the load starts. A new service is built before each test, so a list that
 * nothing filled is still empty.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';

import { Estate } from '../models/reference';
import { ApiService } from './api.service';
import { AppConfigService } from './app-config.service';
import { LogService } from './log.service';

describe('AppConfigService', () => {
  let service: AppConfigService;
  let api: Record<'getAddressTree' | 'getUserAgeGroup' | 'getProgram', ReturnType<typeof vi.fn>>;
  let log: { warn: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    api = { getAddressTree: vi.fn(), getUserAgeGroup: vi.fn(), getProgram: vi.fn() };
    log = { warn: vi.fn(), info: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: LogService, useValue: log },
      ],
    });
    service = TestBed.inject(AppConfigService);
  });

  it('makes estates of the address tree, each yielding its buildings', async () => {
    api.getAddressTree.mockReturnValue(
      of({
        code: 200,
        message: 'ok',
        data: [
          {
            estateId: 1,
            programId: 3,
            name: 'Sun Estate',
            nameCht: '太陽邨',
            nameChs: '太阳邨',
            building: [{ buildingId: 11, estateId: 1, name: 'Block A', nameCht: 'A座', nameChs: 'A座' }],
          },
          { estateId: 2, programId: null, name: 'Moon', nameCht: '月', nameChs: '月' },
        ],
      }),
    );
    await service.getAddressTree();

    expect(service.addressTree).toHaveLength(2);
    expect(service.addressTree[0]).toBeInstanceOf(Estate);
    expect(service.addressTree[0].flatten()).toEqual([
      { buildingId: 11, estateId: 1, name: 'Block A', nameCht: 'A座', nameChs: 'A座' },
    ]);
    // The second estate arrives without a `building` key, and flattening it must still give an
    // empty array so that the flatMap below works.
    expect(service.addressTree[1].flatten()).toEqual([]);
    expect(service.addressTree.flatMap((e) => e.flatten()).map((b) => b.buildingId)).toEqual([11]);
    expect(log.info).toHaveBeenCalledWith('AppConfigService.getAddressTree complete');
  });

  it.each<['getUserAgeGroup' | 'getProgram', 'ageGroup' | 'programList']>([
    ['getUserAgeGroup', 'ageGroup'],
    ['getProgram', 'programList'],
  ])('%s replaces %s by a copy of the reply list', async (op, list) => {
    const rows = [{ id: 1, name: 'A', nameCht: '甲', nameChs: '甲' }];
    api[op].mockReturnValue(of({ code: 200, message: 'ok', data: rows }));
    await service[op]();
    expect(service[list]).toEqual(rows);
    // Equal content but another array: the service maps the rows into new objects, so a later
    // change to the reply does not reach its list.
    expect(service[list]).not.toBe(rows);
    expect(log.info).toHaveBeenCalledWith(`AppConfigService.${op} complete`);
  });

  // `as const` keeps the names as literal types, so `api[op]` and `service[list]` type-check.
  const ops = [
    ['getAddressTree', 'addressTree'],
    ['getUserAgeGroup', 'ageGroup'],
    ['getProgram', 'programList'],
  ] as const;

  it.each(ops)('%s keeps %s on another code', async (op, list) => {
    // The reply carries a row on purpose: only the code check keeps it out of the list. The stream
    // still completes, hence the completion line.
    api[op].mockReturnValue(of({ code: 1005, message: 'no', data: [{ id: 9 }] }));
    await service[op]();
    expect(service[list]).toEqual([]);
    expect(log.info).toHaveBeenCalledWith(`AppConfigService.${op} complete`);
  });

  it.each(ops)('%s writes a warning on a transport failure and no completion line', async (op, list) => {
    // An erroring Observable never completes, so the load's promise has to be resolved by its
    // error handler or this await would hang.
    api[op].mockReturnValue(throwError(() => new HttpErrorResponse({ status: 0 })));
    await service[op]();
    expect(service[list]).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith(`AppConfigService.${op} error`, expect.any(String));
    expect(log.info).not.toHaveBeenCalled();
  });
});
