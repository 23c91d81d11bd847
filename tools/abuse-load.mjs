// Load script for the abuse limits: acts as one client hammering a running backend and reports what it got.
//
//   node tools/abuse-load.mjs --url=http://127.0.0.1:8108 --mode=unknown --seconds=10
//     asks for codes for numbers that are not registered: how many lookups a second are answered
//   node tools/abuse-load.mjs --url=http://127.0.0.1:8108 --mode=register --count=100
//     registers 100 numbers (6100 0000 upwards), e.g. on a backend started with high limits
//   node tools/abuse-load.mjs --url=http://127.0.0.1:8108 --mode=sms --count=100 --seconds=60
//     asks for codes for those registered numbers, one number after the other: SMS sent a minute
//
// Options: --concurrency=N requests at once (default 20).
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

if (mode === 'register') {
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
