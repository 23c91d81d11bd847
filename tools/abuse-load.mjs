// Load script for the abuse limits: acts as one client hammering a running backend and reports what it got.
//
//   node tools/abuse-load.mjs --url=http://127.0.0.1:8108 --mode=unknown --seconds=10
//     asks for codes for numbers that are not registered: how many lookups a second are answered
//   node tools/abuse-load.mjs --url=http://127.0.0.1:8108 --mode=register --count=100
//     registers 100 numbers (6100 0000 upwards), e.g. on a backend started with high limits
//   node tools/abuse-load.mjs --url=http://127.0.0.1:8108 --mode=sms --count=100 --seconds=60
//     asks for codes for those registered numbers, one number after the other: SMS sent a minute
//
//   node tools/abuse-load.mjs --url=http://127.0.0.1:8108 --mode=flood --outbox=.data/outbox.jsonl --seconds=60
//     one client address (--from, default 127.0.0.2) floods: code requests for one registered number
//     (--flood-number, default 91234567, --sms=2500), registrations (--registrations=600) and code requests for
//     unknown numbers (--unknown=3000), for at most --seconds. Meanwhile and right after, a member at another
//     address (--member-from, default 127.0.0.3) registers a new number, gets a code (read from the backend's
//     SMS_OUTBOX file) and signs in; the report says what each step got and how many codes the flooded number got.
//
// Options: --concurrency=N requests at once (default 20). Addresses 127.0.0.x all reach a backend on 127.0.0.1.
import http from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
    return [key, value];
  }),
);
const url = (args.url ?? 'http://127.0.0.1:8108').replace(/\/+$/, '');
const mode = args.mode ?? 'unknown';
const seconds = Number(args.seconds ?? 10);
const count = Number(args.count ?? 100);
const concurrency = Number(args.concurrency ?? 20);

const registered = (i) => String(61_000_000 + (i % count));
const unknown = () => String(50_000_000 + Math.floor(Math.random() * 9_999_999));

async function call(path, init) {
  const response = await fetch(`${url}${path}`, { ...init, headers: { 'content-type': 'application/json' } });
  return response.json();
}

const sendSms = (mobileNo) => call(`/api/auth/sendsms?mobileNo=${mobileNo}&appTid=1`);
const register = (mobileNo) =>
  call('/api/auth/appregister', {
    method: 'POST',
    body: JSON.stringify({ mobileNo, lastName: 'Load', agreeTC: true, tid: 1 }),
  });

const tally = new Map();
const note = (reply) => {
  const kind = `${reply.code} ${reply.message}`;
  tally.set(kind, (tally.get(kind) ?? 0) + 1);
};

async function runFor(ms, next) {
  const end = Date.now() + ms;
  let i = 0;
  let total = 0;
  const worker = async () => {
    while (Date.now() < end) {
      note(await next(i++));
      total++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { total, elapsedS: (Date.now() - started) / 1000 };
}

if (mode === 'flood') {
  await flood();
} else if (mode === 'register') {
  for (let i = 0; i < count; i++) note(await register(registered(i)));
} else {
  const next = mode === 'sms' ? (i) => sendSms(registered(i)) : () => sendSms(unknown());
  const { total, elapsedS } = await runFor(seconds * 1000, next);
  console.log(`${total} requests in ${elapsedS.toFixed(1)} s (${(total / elapsedS).toFixed(0)}/s), mode ${mode}`);
  const notRegistered = [...tally].filter(([k]) => /not registered/i.test(k)).reduce((sum, [, n]) => sum + n, 0);
  const sent = [...tally].filter(([k]) => /^200 /.test(k) && /sent/i.test(k)).reduce((sum, [, n]) => sum + n, 0);
  if (mode === 'unknown') {
    console.log(
      `unknown numbers answered "not registered": ${notRegistered} (${(notRegistered / elapsedS).toFixed(2)}/s)`,
    );
  } else {
    console.log(`codes sent: ${sent} (${((sent / elapsedS) * 60).toFixed(1)} a minute)`);
  }
}
for (const [kind, n] of [...tally].sort((a, b) => b[1] - a[1])) console.log(`${String(n).padStart(7)}  ${kind}`);

/** One JSON request from a given local address (a client address of its own for the backend). */
function callFrom(localAddress, path, body) {
  return new Promise((resolve, reject) => {
    const target = new URL(`${url}${path}`);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: payload === undefined ? 'GET' : 'POST',
        localAddress,
        agent: false,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
        timeout: 30_000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch {
            resolve({ code: response.statusCode, message: text.slice(0, 80) });
          }
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(payload);
  });
}

async function flood() {
  const from = args.from ?? '127.0.0.2';
  const memberFrom = args['member-from'] ?? '127.0.0.3';
  const outbox = args.outbox;
  if (!outbox) throw new Error("--outbox=<the backend's SMS_OUTBOX file> is needed to read the member's code");
  const floodNumber = args['flood-number'] ?? '91234567';
  const plan = [
    ...Array.from({ length: Number(args.sms ?? 2500) }, () => 'sms'),
    ...Array.from({ length: Number(args.registrations ?? 600) }, () => 'register'),
    ...Array.from({ length: Number(args.unknown ?? 3000) }, () => 'unknown'),
  ].sort(() => Math.random() - 0.5);
  const codesFor = (mobileNo) =>
    existsSync(outbox)
      ? readFileSync(outbox, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
          .filter((entry) => entry.mobileNo === mobileNo)
      : [];
  const floodCodesBefore = codesFor(floodNumber).length;
  const member = async (label) => {
    const mobileNo = String(60_000_000 + Math.floor(Math.random() * 9_999_999));
    const steps = [];
    const step = async (name, work) => {
      const reply = await work();
      steps.push(`${name} ${reply.code} "${reply.message}"`);
      return reply;
    };
    await step('unknown number', () => callFrom(memberFrom, `/api/auth/sendsms?mobileNo=${unknown()}&appTid=1`));
    await step('register', () =>
      callFrom(memberFrom, '/api/auth/appregister', { mobileNo, lastName: 'Member', agreeTC: true, tid: '1' }),
    );
    const sent = await step('code', () => callFrom(memberFrom, `/api/auth/sendsms?mobileNo=${mobileNo}&appTid=1`));
    const code = sent.code === 200 ? codesFor(mobileNo).at(-1)?.code : undefined;
    if (code) {
      await step('sign-in', () =>
        callFrom(memberFrom, '/api/auth/applogin', { mobileNo, verificationCode: code, tid: '1' }),
      );
    } else steps.push('sign-in skipped (no code)');
    console.log(`member at ${memberFrom} ${label}: ${steps.join(', ')}`);
  };

  const end = Date.now() + seconds * 1000;
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < plan.length && Date.now() < end) {
      const kind = plan[next++];
      const reply =
        kind === 'sms'
          ? await callFrom(from, `/api/auth/sendsms?mobileNo=${floodNumber}&appTid=1`)
          : kind === 'register'
            ? await callFrom(from, '/api/auth/appregister', {
                mobileNo: String(70_000_000 + Math.floor(Math.random() * 9_999_999)),
                lastName: 'Flood',
                agreeTC: true,
                tid: 1,
              })
            : await callFrom(from, `/api/auth/sendsms?mobileNo=${unknown()}&appTid=1`);
      note({ code: reply.code, message: `${kind}: ${reply.message}` });
      done++;
    }
  };
  const started = Date.now();
  const flooding = Promise.all(Array.from({ length: concurrency }, worker));
  // The member's turn comes once the flood is well under way.
  while (done < plan.length / 2 && Date.now() < started + (seconds * 1000) / 2) await sleep(50);
  await member('during the flood');
  await flooding;
  const elapsedS = (Date.now() - started) / 1000;
  await member('right after the flood');
  console.log(`flood from ${from}: ${done} requests in ${elapsedS.toFixed(1)} s (${(done / elapsedS).toFixed(0)}/s)`);
  console.log(`codes the flooded number ${floodNumber} got: ${codesFor(floodNumber).length - floodCodesBefore}`);
}
