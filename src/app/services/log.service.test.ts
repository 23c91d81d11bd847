/*
 * Checks LogService from the arguments of a call to the stored entry, the console line and the
 * crash report, with the console silenced and the reporter faked. `setUp` configures the injector
 * and creates the service, so the console spies have to be in place before it. Reports run
 * detached from `log.error`; tests therefore call `settle` before they read what the reporter
 * received.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';

import { CrashReporter } from '../platform/crash-reporter';
import { WebCrashReporter } from '../platform/crash-reporter';
import { FakeCrashReporter } from '../platform/testing/fake-crash-reporter';
import { LOG_CONSOLE_ECHO, LogService, buildMessage, redact } from './log.service';

/** Lets detached promise chains (crash reports) run to their end. */
async function settle(): Promise<void> {
  // A report awaits five reporter calls in turn, and each await here lets queued promise callbacks
  // run once. Ten rounds suffice for reporters that settle at once; one that waits on a timer
  // would not finish in this loop.
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
}

function setUp(options: { echo?: boolean; mobileweb?: boolean; reporter?: CrashReporter } = {}) {
  const reporter = options.reporter ?? new FakeCrashReporter();
  // The platform stub answers true for "mobileweb" alone, and only on request. The echo is set
  // explicitly, so the console tests do not depend on the environment's production flag.
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { is: (name: string) => name === 'mobileweb' && options.mobileweb === true } },
      { provide: CrashReporter, useValue: reporter },
      { provide: LOG_CONSOLE_ECHO, useValue: options.echo ?? true },
    ],
  });
  return { log: TestBed.inject(LogService), reporter };
}

describe('LogService', () => {
  let consoleSpies: Record<'log' | 'debug' | 'info' | 'warn' | 'error', ReturnType<typeof vi.spyOn>>;

  beforeEach(() => {
    // Replaced for each test, which keeps the output quiet and lets calls be counted; `afterEach`
    // puts the real methods back.
    consoleSpies = {
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
      debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
      info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    };
  });

  afterEach(() => vi.restoreAllMocks());

  describe('building the message', () => {
    // An object that contains itself makes `JSON.stringify` throw, which is the way into the
    // fallback text.
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;

    // The error row guards the order of checks in `toText`: `JSON.stringify(new Error('boom'))`
    // gives "{}", so errors must be recognised before other objects. In the last row only the
    // failing argument is replaced, and "x" stays.
    it.each<[string, unknown[], string]>([
      ['a text, null and a structure', ['loaded', null, { a: 1, b: [2, 'x'] }], 'loaded null {"a":1,"b":[2,"x"]}'],
      ['undefined', ['value', undefined], 'value undefined'],
      ['an error by its message', ['failed', new Error('boom')], 'failed boom'],
      ['numbers and truth values', [3, true], '3 true'],
      ['nothing', [], ''],
      ['a structure that cannot be written as JSON', ['x', circular], 'x Unknown message'],
    ])('%s', (_name, args, expected) => {
      expect(buildMessage(args)).toBe(expected);
    });

    it('tells the console when an argument cannot be turned into text', () => {
      const circular2: Record<string, unknown> = {};
      circular2['self'] = circular2;
      buildMessage([circular2]);
      // `buildMessage` runs here without a service, so this line can only come from the conversion
      // itself.
      expect(consoleSpies.log).toHaveBeenCalledWith('Error at log decorator:', expect.any(TypeError));
    });
  });

  describe('redaction', () => {
    // The dot in the patterns stops at a line break, so "next line" survives. The wallet pattern
    // writes its own marker back: "walletPrivKey=2" and "walletPrivKey: 0xdeadbeef" both end as
    // "walletPrivKey:[...]", whatever separator followed the name.
    it.each<[string, string, string]>([
      ['an extended private key to the end of its line', 'key xprivABC123 more\nnext line', 'key [...]\nnext line'],
      ['a wallet private key', 'walletPrivKey: 0xdeadbeef', 'walletPrivKey:[...]'],
      ['only the first stretch of each', 'xprivA\nxprivB', '[...]\nxprivB'],
      ['both kinds on separate lines', 'a xpriv1\nwalletPrivKey=2\nok', 'a [...]\nwalletPrivKey:[...]\nok'],
      ['a line without keys', 'plain text', 'plain text'],
    ])('hides %s', (_name, input, expected) => {
      expect(redact(input)).toBe(expected);
    });

    it('stores the redacted text', () => {
      const { log } = setUp();
      // The arguments are joined before redaction, so the text checked is "seed xprivSECRET" and
      // the part before the marker is kept.
      log.info('seed', 'xprivSECRET');
      expect(log.get()[0].msg).toBe('seed [...]');
    });
  });

  describe('entries and levels', () => {
    it('keeps every entry with its level and an ISO time, filtered by weight', () => {
      const { log } = setUp();
      log.debug('d');
      log.info('i');
      log.warn('w');
      log.error('e');

      expect(log.get().map((e) => [e.level, e.msg])).toEqual([
        ['debug', 'd'],
        ['info', 'i'],
        ['warn', 'w'],
        ['error', 'e'],
      ]);
      // A lower weight is more severe: 2 keeps warn (2) and error (1), while 1 keeps error alone.
      expect(log.get(2).map((e) => e.level)).toEqual(['warn', 'error']);
      expect(log.get(1).map((e) => e.level)).toEqual(['error']);
      expect(log.get()[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('names its levels with weights and marks info as the default', () => {
      const { log } = setUp();
      expect(log.getLevels().map((l) => [l.name, l.weight, l.label])).toEqual([
        ['error', 1, 'Error'],
        ['warn', 2, 'Warning'],
        ['info', 3, 'Info'],
        ['debug', 4, 'Debug'],
      ]);
      expect(log.getWeight(2)?.name).toBe('warn');
      expect(log.getDefaultWeight().name).toBe('info');
    });
  });

  describe('console', () => {
    it('announces itself when created', () => {
      setUp();
      expect(consoleSpies.log).toHaveBeenCalledWith('Initialize LogService');
    });

    it.each<['debug' | 'info' | 'warn']>([['debug'], ['info'], ['warn']])(
      'prints %s lines in development builds only, and keeps the entry either way',
      (level) => {
        const dev = setUp({ echo: true }).log;
        dev[level]('hello', 1);
        expect(consoleSpies[level]).toHaveBeenCalledWith(`[${level}] hello 1`);

        // The injector is already in use by the first service, and a used TestBed refuses new
        // providers until it is reset.
        TestBed.resetTestingModule();
        // Forgets the line printed by the development service, which would otherwise fail the
        // check for no output below.
        consoleSpies[level].mockClear();
        const prod = setUp({ echo: false }).log;
        prod[level]('hello', 1);
        expect(consoleSpies[level]).not.toHaveBeenCalled();
        expect(prod.get().map((e) => e.msg)).toEqual(['hello 1']);
      },
    );

    it('prints error lines in production builds too', () => {
      const { log } = setUp({ echo: false });
      log.error('broken');
      expect(consoleSpies.error).toHaveBeenCalledWith('[error] broken');
    });
  });

  describe('crash reports', () => {
    it('sends log line, context, identity, exception and pending reports in that order', async () => {
      const { log, reporter } = setUp();
      // The service does not inject the store, so the test hands one over as the store does; the
      // cast allows a record with just the user id, the one field a report reads.
      log.setStorageService({ tokenData: { userid: 42 } as never });
      log.error('save failed', { code: 7 });
      await settle();

      // The id goes out as the number 42 in the context and as the text "42" in `setUserId`. The
      // exception's code is the app's fixed 401, not the 7 from the logged object, which appears
      // only within the message.
      expect((reporter as FakeCrashReporter).calls).toEqual([
        { op: 'log', options: { message: 'save failed {"code":7}' } },
        { op: 'setContext', options: { key: 'userId', value: 42, type: 'number' } },
        { op: 'setUserId', options: { userId: '42' } },
        { op: 'recordException', options: { message: 'save failed {"code":7}', code: 401, domain: 'rvm-app' } },
        { op: 'sendUnsentReports' },
      ]);
    });

    it('reports user "0" and context 0 while no one is signed in', async () => {
      const { log, reporter } = setUp();
      // A null record falls back to 0 through `?? 0`, the same result as when no store has been
      // handed over.
      log.setStorageService({ tokenData: null });
      log.error('x');
      await settle();
      const calls = (reporter as FakeCrashReporter).calls;
      expect(calls[1]).toEqual({ op: 'setContext', options: { key: 'userId', value: 0, type: 'number' } });
      expect(calls[2]).toEqual({ op: 'setUserId', options: { userId: '0' } });
    });

    it('reports nothing from a mobile browser', async () => {
      const { log, reporter } = setUp({ mobileweb: true });
      // The platform check comes before the first reporter call, so not even the log line is sent.
      log.error('x');
      await settle();
      expect((reporter as FakeCrashReporter).calls).toEqual([]);
    });

    it('stops silently at the first refused step', async () => {
      const fake = new FakeCrashReporter();
      fake.failAt = 'setUserId';
      const { log } = setUp({ reporter: fake });
      expect(() => log.error('x')).not.toThrow();
      await settle();
      // The fake records a step before refusing it, so the refused `setUserId` is the last entry;
      // one catch around the whole chain skips the steps after it.
      expect(fake.calls.map((c) => c.op)).toEqual(['log', 'setContext', 'setUserId']);
    });

    it('ends at the exception record in a desktop browser, whose placeholder refuses it', async () => {
      // Uses the real browser reporter: `spyOn` without a replacement still calls the original
      // method, so the refusal is its own.
      const web = new WebCrashReporter();
      const spies = {
        log: vi.spyOn(web, 'log'),
        setContext: vi.spyOn(web, 'setContext'),
        setUserId: vi.spyOn(web, 'setUserId'),
        recordException: vi.spyOn(web, 'recordException'),
        sendUnsentReports: vi.spyOn(web, 'sendUnsentReports'),
      };
      const { log } = setUp({ reporter: web });
      log.error('x');
      await settle();
      expect(spies.recordException).toHaveBeenCalled();
      // The spy holds the promise that `recordException` returned. Its rejection was already
      // caught inside `report`, and is read here a second time to prove why the chain ended.
      await expect(spies.recordException.mock.results[0].value).rejects.toThrow('Method not implemented.');
      expect(spies.sendUnsentReports).not.toHaveBeenCalled();
    });

    it('does not report warnings', async () => {
      const { log, reporter } = setUp();
      log.warn('careful');
      await settle();
      expect((reporter as FakeCrashReporter).calls).toEqual([]);
    });
  });
});
