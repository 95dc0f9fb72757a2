// A writer for the crash test, run as its own process: it drives one
// technician after another through the writes the app makes (account,
// sign-in, availability, positions, an order from offer to completion,
// log-out) until the server stops answering. Its journal goes to standard
// output as it goes, one JSON line per write it tried: what, and whether the
// server acknowledged it.
//
//   node server/store/crashWriter.mjs <base URL> <writer name>

const [base, name] = process.argv.slice(2);
/** The server stopped answering: the writer stops at once, so nothing after it is journaled. */
class ServerGone extends Error {}

async function call(method, path, body, token) {
  const headers = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  try {
    const response = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(10_000) });
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : undefined };
  } catch (error) {
    throw new ServerGone(String(error));
  }
}

/** Tries one write and journals it with its outcome. */
async function write(entry, method, path, body, token) {
  const tried = { ...entry, acked: false };
  try {
    const answer = await call(method, path, body, token);
    tried.acked = answer.status === 200;
    if (tried.acked && entry.kind === 'account') Object.assign(tried, { id: String(answer.json.id), token: answer.json.token });
    if (tried.acked && entry.kind === 'login') tried.token = answer.json.token;
    return answer;
  } finally {
    process.stdout.write(`${JSON.stringify(tried)}\n`);
  }
}

async function technician(n) {
  const password = `pw-${name}-${n}`;
  const created = await write({ kind: 'account', ref: `${name}-${n}` }, 'POST', '/api/__test/workers', { password, email: `${name}-${n}@crash.test` });
  if (created.status !== 200) return;
  const { id, token } = created.json;

  const login = await write({ kind: 'login', id: String(id) }, 'POST', '/api/auth/login', { email: `${name}-${n}@crash.test`, password });
  if (login.status !== 200) return;

  for (let step = 0; step < 3; step++) {
    await write({ kind: 'availability', id: String(id), value: 'available' }, 'PATCH', '/api/worker/availability', { status: 'available' }, token);
    const lat = 24.6 + Math.random() / 10;
    const lng = 46.6 + Math.random() / 10;
    await write({ kind: 'position', id: String(id), value: `${lat},${lng}` }, 'PATCH', '/api/worker/location', { lat, lng }, token);

    const orderId = `${name}/${n}/${step}`;
    const offered = await write({ kind: 'order', id: orderId, value: 'offered' }, 'POST', '/api/__test/offers', { workerId: id, order: { id: orderId } });
    if (offered.status !== 200) continue;
    const path = `/api/worker/orders/${encodeURIComponent(orderId)}`;
    await write({ kind: 'order', id: orderId, value: 'assigned' }, 'POST', `${path}/accept`, undefined, token);
    for (const status of ['en_route', 'in_progress', 'completed']) {
      await write({ kind: 'order', id: orderId, value: status }, 'PATCH', `${path}/status`, { status }, token);
    }
  }
  await write({ kind: 'availability', id: String(id), value: 'offline' }, 'PATCH', '/api/worker/availability', { status: 'offline' }, token);
  await write({ kind: 'logout', id: String(id), token: login.json.token }, 'POST', '/api/auth/logout', undefined, login.json.token);
}

try {
  for (let n = 0; ; n++) await technician(n);
} catch (error) {
  if (!(error instanceof ServerGone)) throw error;
}
