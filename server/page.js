// A plain page of what the server received, for demos. Everything shown came from outside, so all of
// it is escaped.

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Works in one pass, so the & of an inserted entity is not escaped again: "<b" becomes "&lt;b".
 * Numbers and null are turned into text first.
 */
export function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Long photo texts are cut so the page stays readable. */
function shorten(value) {
  const text = String(value);
  // A text of 80 characters stays whole; one of 200 becomes its first 60 and "… (200 characters)".
  return text.length > 80 ? `${text.slice(0, 60)}… (${text.length} characters)` : text;
}

function pairsTable(pairs) {
  if (!pairs) return '<em>not a form body</em>';
  // Cut first, escaped second: the other way round, the cut could split an entity and the count
  // would include the escapes.
  const rows = pairs.map(([n, v]) => `<tr><th>${escapeHtml(n)}</th><td>${escapeHtml(shorten(v))}</td></tr>`);
  return `<table>${rows.join('')}</table>`;
}

/**
 * Keeps the order of `received`, so the caller must pass the oldest first, as the store's
 * `requests()` does.
 */
export function receivedPage(received, state) {
  // `seq` goes in unescaped and so must be a number. A null answer is left blank, since
  // JSON.stringify would print "null".
  const requests = received
    .map(
      (
        r,
      ) => `<section><h3>#${r.seq} ${escapeHtml(r.action ?? '(no action)')} <small>${escapeHtml(r.received_at)}
        → ${escapeHtml(r.status ?? 'no answer yet')} ${escapeHtml(r.answer === null ? '' : JSON.stringify(r.answer))}</small></h3>
        ${pairsTable(r.pairs)}</section>`,
    )
    .join('');
  // Deleted profiles stay listed, with the share counts that `deleteProfile` keeps. Ids are
  // matched with ===, so they must have one type throughout `state`.
  const profiles = state.profiles
    .map(
      (p) => `<tr><td>${p.baby_id}</td><td>${escapeHtml(p.name)}</td><td>${escapeHtml(p.birthdate)}</td>
        <td>${escapeHtml(p.offline_id ?? '')}</td><td>${p.deleted_at ? 'deleted' : ''}</td>
        <td>${state.results.filter((r) => r.baby_id === p.baby_id).length}</td>
        <td>${state.shares.filter((s) => s.baby_id === p.baby_id).length}</td></tr>`,
    )
    .join('');
  // `profiles` and `requests` are finished HTML here; escaping them again would show their tags as
  // text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Huelog server: received</title>
<style>
  body { font: 15px/1.4 system-ui, sans-serif; margin: 1rem; color: #1d2433; }
  table { border-collapse: collapse; margin: .25rem 0 1rem; }
  th, td { border: 1px solid #c9ced8; padding: .2rem .5rem; text-align: left; vertical-align: top; }
  th { font-weight: 600; background: #f1f3f7; }
  td { word-break: break-all; }
  small { color: #4a5263; font-weight: normal; }
</style></head>
<body>
<h1>Huelog server</h1>
<h2>Profiles</h2>
<table><tr><th>baby_id</th><th>name</th><th>birth date</th><th>offline id</th><th></th><th>results</th><th>shares</th></tr>${profiles}</table>
<h2>Requests received, oldest first</h2>
${requests || '<p>None yet.</p>'}
</body></html>`;
}
