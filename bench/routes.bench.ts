// Bytes over the wire, as the real server sends them: for each route its document and the scripts it
// loads before first paint, the sign-in screen's scripts, and a 1000-row table read; each asked for
// with the Accept-Encoding a browser sends and with none, beside the raw size.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { pages } from '../vite.config';
import { type RunningServer } from '../server/app';
import { builtApp, clientOf, startBenchServer } from './testing/kit';

/**
 * Starts the built app on a bench server and weighs its answers in bytes, printing a row per item
 * and then three goals. The addresses to ask for come from the built files on disk: the script and
 * stylesheet tags in each document, and Vite's manifest for the sign-in screen. sizesOf asks for
 * each address twice, and its totals feed both the rows and the verdicts. The table read comes
 * last, since its user and rows must be inserted first.
 */
const browserEncodings = 'gzip, deflate, br, zstd';
/**
 * KB means 1024 bytes, so 160 allows 163,840 bytes. tableReadShare is a fraction of the raw size:
 * a 300 KB read may send 100 KB.
 */
const goals = { signInScriptKb: 160, workspaceFirstPaintKb: 80, tableReadShare: 1 / 3 };

/** The script addresses a built document loads up front. */
export function startupScripts(html: string): string[] {
  // A set, so a file named by both a script tag and a preload is weighed once.
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    // The space required before the name keeps data-src from passing as src. Only double-quoted
    // values are found; a missing attribute or one without a value gives undefined.
    const attr = (name: string) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
    if (tag.startsWith('<script') && attr('type') === 'module' && attr('src')) found.add(attr('src')!);
    if (tag.startsWith('<link') && attr('rel') === 'modulepreload' && attr('href')) found.add(attr('href')!);
  }
  return [...found];
}

/** The stylesheets a built document links in its head (they hold up its first paint). */
function startupStyles(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    if (/\srel="stylesheet"/.test(tag)) found.add(tag.match(/\shref="([^"]*)"/)![1]);
  }
  return [...found];
}

/** The bytes a GET moves over the wire (as sent, still encoded), and the body's size once decoded. */
function wireBytes(
  server: RunningServer,
  route: string,
  headers: Record<string, string> = {},
): Promise<{ wire: number; body: number }> {
  return new Promise((resolve, reject) => {
    // http.request hands over the body still compressed, where fetch would decode it and hide the
    // size sent. With agent false each request opens a connection of its own.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: route, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // An error page would otherwise be weighed as if it were the route.
          if (res.statusCode !== 200) return reject(new Error(`${route} answered ${res.statusCode}`));
          const wire = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          const body =
            coding === 'br' ? brotliDecompressSync(wire) : coding === 'gzip' ? gunzipSync(wire) : wire;
          resolve({ wire: wire.length, body: body.length });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The raw size of the bodies, and the bytes sent without Accept-Encoding and to a browser. */
interface Sizes {
  raw: number;
  plain: number;
  encoded: number;
}

const add = (a: Sizes, b: Sizes): Sizes => ({
  raw: a.raw + b.raw,
  plain: a.plain + b.plain,
  encoded: a.encoded + b.encoded,
});

/**
 * Goes through the routes one after the other, with the caller's headers on both requests. An
 * empty list gives zeros.
 */
async function sizesOf(server: RunningServer, routes: string[], headers: Record<string, string> = {}) {
  let total: Sizes = { raw: 0, plain: 0, encoded: 0 };
  for (const route of routes) {
    const plain = await wireBytes(server, route, headers);
    const encoded = await wireBytes(server, route, { ...headers, 'Accept-Encoding': browserEncodings });
    // Compares lengths, not contents. Without it a shorter, different answer would pass for good
    // compression.
    if (encoded.body !== plain.body) throw new Error(`${route}: the decoded body differs from the plain one`);
    total = add(total, { raw: plain.body, plain: plain.wire, encoded: encoded.wire });
  }
  return total;
}

const dist = builtApp();

type ManifestChunk = { file: string; imports?: string[]; css?: string[] };
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;
/**
 * Collects a chunk and everything it imports statically, as served addresses. The set is also the
 * record of visited chunks, which ends import cycles and lets several calls build one union.
 * Chunks loaded by dynamic import are not followed, and a key absent from the manifest adds
 * nothing.
 */
function staticClosure(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has('/' + chunk.file)) return into;
  into.add('/' + chunk.file);
  for (const dep of chunk.imports ?? []) staticClosure(dep, into);
  return into;
}

const { server, close } = await startBenchServer('tarnquil-bench-routes-', null, {
  DIST_DIR: dist,
  REST_MAX_ROWS: '1000',
});
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const row = (label: string, files: number | string, s: Sizes) =>
  console.log(
    `${label.padEnd(34)} ${String(files).padStart(7)} ${kb(s.raw).padStart(8)} ${kb(s.plain).padStart(13)} ` +
      `${kb(s.encoded).padStart(8)} ${((s.encoded / s.raw) * 100).toFixed(0).padStart(7)} %`,
  );
/**
 * Only wording for the printout: a missed goal neither throws nor changes the exit code.
 */
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
try {
  console.log(
    'Over the wire without Accept-Encoding, and with the one a browser sends ("wire")\n' +
      `${'route (document, scripts, styles)'.padEnd(34)}   files   raw KB  no-encoding KB  wire KB  wire/raw`,
  );
  let workspace: Sizes | null = null;
  for (const [route, file] of Object.entries(pages)) {
    // Its key is no path to ask for, and wireBytes rejects any status but 200.
    if (route === '404') continue;
    const html = readFileSync(path.join(dist, file), 'utf8');
    const address = route;
    const scripts = startupScripts(html);
    const doc = await sizesOf(server, [address]);
    const code = await sizesOf(server, scripts);
    const styles = await sizesOf(server, startupStyles(html));
    const all = add(add(doc, code), styles);
    // A document with four scripts and one stylesheet shows as 5+1.
    row(route, `${1 + scripts.length}+${startupStyles(html).length}`, all);
    if (route === '/') workspace = all;
  }

  // The sign-in screen: the workspace document's scripts, its root and the sign-in screen's chunk.
  const signIn = staticClosure('index.html');
  // Passing the same set merges the three closures, so a chunk they share is counted once.
  staticClosure('workspace.tsx', signIn);
  staticClosure('../shell/AuthScreen.tsx', signIn);
  const signInScripts = await sizesOf(server, [...signIn]);
  row('sign-in screen, scripts', signIn.size, signInScripts);

  // A 1000-row read of a table, as the table API answers it.
  const { anonKey, serviceRoleKey } = server.backend.keys;
  const admin = clientOf(server, { key: serviceRoleKey });
  const { data: made, error: madeError } = await admin.auth.admin.createUser({
    email: 'bench-routes@tarnquil.test',
    password: 'bench-routes-password',
    email_confirm: true,
  });
  if (madeError || !made.user) throw madeError ?? new Error('no user made');
  // Varied rows (a fixed pseudo-random sequence), so the read compresses as real data would.
  let seed = 20270101;
  // The remainder stays under 2 to the power 31, so the result runs from 0 up to but not including
  // 1. The product can pass 2 to the power 53 and lose low digits, but it rounds alike on every
  // run, so the sequence repeats.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const words = [
    'مراجعة',
    'الفصل',
    'تمارين',
    'محاضرة',
    'ملخص',
    'اختبار',
    'review',
    'chapter',
    'lecture',
    'notes',
    'practice',
    'quiz',
    'anatomy',
    'physiology',
    'pharmacology',
    'cardiology',
    'renal',
    'cells',
  ];
  // The index in base 36 opens each id and keeps it unique even if the random part repeats: row 35
  // starts with z, row 36 with 10. Days stop at 28, so every month gives a valid date, and
  // durations are multiples of 5 from 0 to 175.
  const tasks = Array.from({ length: 1000 }, (_, i) => ({
    id: `${i.toString(36)}-${Math.floor(random() * 2 ** 30).toString(36)}`,
    user_id: made.user.id,
    title:
      Array.from({ length: 3 + Math.floor(random() * 5) }, () => pick(words)).join(' ') +
      ` ${Math.floor(random() * 400)}`,
    subject: pick(['التشريح', 'Physiology', 'الأدوية', 'Biochemistry', 'Pathology', 'علم الأمراض']),
    due_date: `2027-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`,
    duration: 5 * Math.floor(random() * 36),
    priority: pick(['low', 'medium', 'high']),
    status: pick(['todo', 'doing', 'done']),
  }));
  const { error: insertError } = await admin.from('study_tasks').insert(tasks);
  if (insertError) throw insertError;
  // Ordering by id after created_at settles ties, so both reads return the rows in the same order
  // and the sizes compare like with like.
  const read = await sizesOf(server, ['/rest/v1/study_tasks?select=*&order=created_at.desc,id'], {
    apikey: anonKey,
    Authorization: `Bearer ${serviceRoleKey}`,
  });
  row('1000-row table read', 1, read);

  const firstPaint = workspace!.encoded / 1024;
  const signInKb = signInScripts.encoded / 1024;
  const share = read.encoded / read.raw;
  console.log(
    `goal: the sign-in screen moves at most ${goals.signInScriptKb} KB of script; now ${signInKb.toFixed(1)} KB ` +
      `(${((signInKb / goals.signInScriptKb) * 100).toFixed(0)} % of it) ${verdict(signInKb <= goals.signInScriptKb)}`,
  );
  console.log(
    `goal: / moves at most ${goals.workspaceFirstPaintKb} KB before first paint (document, scripts, styles); ` +
      `now ${firstPaint.toFixed(1)} KB (${((firstPaint / goals.workspaceFirstPaintKb) * 100).toFixed(0)} % of it) ` +
      verdict(firstPaint <= goals.workspaceFirstPaintKb),
  );
  console.log(
    `goal: a 1000-row table read moves at most a third of its raw bytes; now ${(share * 100).toFixed(0)} % ` +
      verdict(share <= goals.tableReadShare),
  );
} finally {
  // Runs after a failed measurement too, so the server does not outlive the bench.
  await close();
}
