// Makes server/testing/fixtures/server-2026-12-23.sqlite: the database file the server of
// 2026-12-23 (commit 0d95f90, the last of that day) made of the requests below, for the upgrade
// tests. Run it from the repository with its history:
//
//   node server/testing/make-old-database.js
//
// That server took what today's refuses; the profiles and results that break today's rules are
// named "Bad ..." and img_bad_..., so the tests can tell what must end in quarantine.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OLD_SERVER_COMMIT, OLD_SQLITE } from './old-databases.js';
import { dataUrl, jpegBytes } from './photos.js';

const ROOT = join(import.meta.dirname, '..', '..');
const FILES = ['app.js', 'actions.js', 'form.js', 'page.js', 'static.js', 'store.js'];

const folder = mkdtempSync(join(tmpdir(), 'huelog-old-server-'));
try {
  mkdirSync(join(folder, 'server'));
  for (const file of FILES) {
    const text = execFileSync('git', ['show', `${OLD_SERVER_COMMIT}:server/${file}`], { cwd: ROOT });
    writeFileSync(join(folder, 'server', file), text);
  }
  writeFileSync(join(folder, 'package.json'), '{"type": "module"}\n');
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  const { createHuelogServer } = await import(join(folder, 'server', 'app.js'));
  const db = join(folder, 'old.sqlite');
  const server = createHuelogServer({ db });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${server.address().port}/api/`;
  // Written as the app writes a body: records member by member as outer[member].
  const pairs = (fields, outer = null) =>
    Object.entries(fields).flatMap(([name, value]) => {
      const key = outer ? `${outer}[${name}]` : name;
      return value !== null && typeof value === 'object' ? pairs(value, key) : [[key, String(value)]];
    });
  const post = async (fields) => {
    const res = await fetch(base, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(pairs(fields)).toString(),
    });
    const answer = await res.json();
    if (answer.error) throw new Error(`the old server refused ${JSON.stringify(fields)}: ${answer.error}`);
    return answer;
  };

  const photo = dataUrl('jpeg', jpegBytes(8, 6));
  const baby = (name, over = {}) => ({
    name,
    id: '17000000000001',
    device_uuid: 'old-device',
    birthdate: '03/04/2026',
    accept_notifications: 1,
    pediatrician_email_address: 'doctor@example.org',
    ...over,
  });
  const newProfile = (b, img = photo, temp = null) =>
    post(
      temp
        ? { baby: { ...b, id: temp }, img, action: 'newprofile', mode: 'offline', offline_id: temp }
        : { baby: b, img, action: 'newprofile' },
    );
  const result = (imageUrl, over = {}) => ({
    date: '3/9/2026',
    hour: '09:05 am',
    color: { r: 138, g: 90, b: 43, rgbhex: '8a5a2b' },
    image_url: imageUrl,
    healthy: 1,
    imgPx: { top: 10, left: 20 },
    ...over,
  });
  const save = (babyId, sequenceId, r, img = photo) =>
    post({
      resultData: r,
      sequence_id: sequenceId,
      img,
      age_at_poop: '03/04/2026',
      baby_id: String(babyId),
      action: 'savepoop',
    });
  const share = (babyId) => post({ baby_id: String(babyId), type: '1', action: 'updatecounter' });

  // Kept as it is.
  const ada = (await newProfile(baby('Old Ada'))).baby_id;
  await save(ada, 1, result('img_17000000000101.txt'));
  await save(ada, 2, result('img_bad_healthy.txt', { healthy: 99 }));
  await save(ada, 3, result('img_bad_member.txt', { note: 'not a member the app sends' }));
  await save(ada, 4, result('img_bad_base64.txt'), 'data:image/jpeg;base64,abc');
  await save(
    ada,
    5,
    result('img_bad_label.txt'),
    dataUrl('jpeg', Buffer.from('<html><script>1</script></html>')),
  );
  await share(ada);
  const { id: _, ...edited } = baby('Old Ada', { pediatrician_email_address: 'new.doctor@example.org' });
  await post({
    baby: edited,
    img: '',
    baby_id: String(ada),
    action: 'updateprofile',
  });

  // Deleted: that server kept its name, doctor's address, photo and results.
  const fenna = (
    await newProfile(
      baby('Forgotten Fenna', { pediatrician_email_address: 'fenna.doctor@example.org' }),
      photo,
      '17000000000002',
    )
  ).baby_id;
  await save(fenna, 1, result('img_17000000000102.txt'));
  await share(fenna);
  await post({ baby_id: String(fenna), action: 'deleteprofile' });

  // Profiles today's rules refuse, one of them with a result and a share.
  const cleo = (await newProfile(baby('Bad Cleo', { birthdate: '99/99/9999' }))).baby_id;
  await save(cleo, 1, result('img_bad_profile.txt'));
  await share(cleo);
  await newProfile(baby('Bad Dora'), 'data:image/svg+xml;base64,PHN2Zz48c2NyaXB0PjE8L3NjcmlwdD48L3N2Zz4=');
  await newProfile(baby('Bad Eve'), dataUrl('png', jpegBytes()));
  await newProfile(baby('Bad \u0007Fay'));

  await new Promise((resolve) => server.close(resolve));
  mkdirSync(join(OLD_SQLITE, '..'), { recursive: true });
  copyFileSync(db, OLD_SQLITE);
  console.log(`Wrote ${OLD_SQLITE}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
