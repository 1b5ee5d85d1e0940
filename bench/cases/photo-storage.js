// What a profile of 20 results takes, photos taken as a 3x phone takes them: on the phone, in an
// export and in the doctor's summary. Each photo is a scene of its own (a 12-megapixel camera JPEG
// of a nappy with a stool on a blanket, with a camera's noise), chosen through the library and
// saved to the profile through the app's own screens.
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { newPhone, RETURNING_USER } from '../lib/phone.js';
import { log } from '../lib/report.js';

const RESULTS = 20;

/** A newprofile the server takes, as the app sends it; the server's id. */
async function serverProfile(server) {
  const body = new URLSearchParams({
    'baby[name]': 'Ada',
    'baby[id]': '17000000000001',
    'baby[device_uuid]': 'bench-device',
    'baby[birthdate]': '05/01/2026',
    'baby[accept_notifications]': '0',
    'baby[pediatrician_email_address]': '',
    img: '',
    action: 'newprofile',
  });
  const answer = await fetch(new URL('api/', server.url), { method: 'POST', body });
  return String((await answer.json()).baby_id);
}

/** A camera's photo of its own, made in the page: 3024 x 4032, JPEG quality 92, seeded noise. */
function scene(page, seed) {
  return page.evaluate((seed) => {
    let state = seed * 2654435761;
    const random = () => {
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const [width, height] = [3024, 4032];
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    const blanket = g.createLinearGradient(0, 0, width, height);
    blanket.addColorStop(0, `hsl(${200 + random() * 40} 25% 62%)`);
    blanket.addColorStop(1, `hsl(${200 + random() * 40} 30% 38%)`);
    g.fillStyle = blanket;
    g.fillRect(0, 0, width, height);
    // The nappy, lit from one side, with its quilting.
    const nappy = g.createLinearGradient(0, 0, width, 0);
    nappy.addColorStop(0, '#f3f0ea');
    nappy.addColorStop(1, '#c9c5bd');
    g.fillStyle = nappy;
    g.beginPath();
    g.roundRect(width * 0.1, height * 0.15, width * 0.8, height * 0.7, 180);
    g.fill();
    g.strokeStyle = 'rgb(0 0 0 / 0.06)';
    g.lineWidth = 14;
    for (let y = height * 0.2; y < height * 0.85; y += 160) {
      g.beginPath();
      g.moveTo(width * 0.12, y);
      g.bezierCurveTo(width * 0.4, y + 40, width * 0.6, y - 40, width * 0.88, y);
      g.stroke();
    }
    // The stool: blobs of browns and yellows.
    for (let i = 0; i < 60; i++) {
      const hue = 25 + random() * 25;
      g.fillStyle = `hsl(${hue} ${55 + random() * 30}% ${25 + random() * 25}%)`;
      g.beginPath();
      g.ellipse(
        width * (0.35 + random() * 0.3),
        height * (0.4 + random() * 0.2),
        80 + random() * 260,
        60 + random() * 200,
        random() * Math.PI,
        0,
        2 * Math.PI,
      );
      g.fill();
    }
    // A camera's noise, a little in every pixel.
    const pixels = g.getImageData(0, 0, width, height);
    const data = pixels.data;
    for (let i = 0; i < data.length; i += 4) {
      const n = (random() + random() + random() - 1.5) * 14;
      data[i] += n;
      data[i + 1] += n;
      data[i + 2] += n;
    }
    g.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  }, seed);
}

/** The photo folder's files as the browser's file storage holds them: characters by name. */
function storedFiles(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () =>
            resolve(
              Object.fromEntries(
                read.result
                  .filter((entry) => entry.type === 'file' && entry.path.includes('/Huelog/'))
                  .map((entry) => [entry.path.split('/').pop(), String(entry.content ?? '').length]),
              ),
            );
        };
      }),
  );
}

async function download(page, tap) {
  const started = page.waitForEvent('download');
  await tap();
  return readFileSync(await (await started).path());
}

const screen = (page, name) =>
  page.waitForFunction((file) => {
    const frames = document.querySelectorAll('#content .frame');
    return frames.length === 1 && frames[0].dataset.page === file;
  }, `${name}.html`);

export async function photoStorage({ browser, server, emit }) {
  const id = await serverProfile(server);
  const profile = {
    name: 'Ada',
    device_uuid: 'bench-device',
    birthdate: '05/01/2026',
    accept_notifications: 0,
    pediatrician_email_address: '',
    img: '',
    resultData: [],
  };
  const storage = {
    ...RETURNING_USER,
    jPoop: JSON.stringify({ acceptDisclaimer: 1, babyList: { [id]: profile } }),
  };
  const phone = await newPhone(browser, { storage, scale: 3 });
  const { page } = phone;
  try {
    await page.goto(server.url);
    await screen(page, 'home');
    let sourceBytes = 0;
    for (let n = 1; n <= RESULTS; n++) {
      const jpeg = Buffer.from(await scene(page, n), 'base64');
      sourceBytes += jpeg.length;
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Choose Existing from Library').tap();
      await (await chooser).setFiles({ name: `photo-${n}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
      await screen(page, 'color-analyzer');
      await page.waitForFunction(() => {
        const photo = document.getElementById('picker-photo');
        return photo?.src.startsWith('data:image/jpeg') && photo.complete && photo.style.opacity === '1';
      });
      const area = await page.locator('#picker-area').boundingBox();
      await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 2);
      await page.locator('#picker-analyze').tap();
      // The middle of the photo is the stool; a colour the tables do not place is kept as indeterminate.
      const retry = page.locator('#retry-save');
      await Promise.race([screen(page, 'scan-result'), retry.waitFor()]);
      if (await retry.isVisible()) await retry.tap();
      else await page.locator('.scan-save').tap();
      const row = page.locator('#chooser-popup .chooser-row', { hasText: 'Ada' });
      await row.waitFor();
      await page.waitForTimeout(600);
      await row.locator('.profile-front').tap();
      await screen(page, 'baby-profile');
      await page.locator('#footer .menu-item', { hasText: 'Analyzer' }).tap();
      await screen(page, 'home');
    }

    const files = await storedFiles(page);
    const photos = Object.entries(files).filter(([name]) => !name.endsWith('.thumb.txt'));
    const thumbnails = Object.entries(files).filter(([name]) => name.endsWith('.thumb.txt'));
    const sum = (list) => list.reduce((total, [, chars]) => total + chars, 0);
    const record = await page.evaluate(() => localStorage.getItem('CapacitorStorage.jPoop').length);
    // A photo's JPEG itself: its data-URL text less the prefix, as base64 decodes.
    const jpegBytes = photos.reduce((total, [, chars]) => total + ((chars - 23) * 3) / 4, 0);
    log(
      `${photos.length} photos, ${sum(photos)} characters (${Math.round(sum(photos) / photos.length)} each), ` +
        `${thumbnails.length} thumbnails, ${sum(thumbnails)} characters; the record ${record} characters; ` +
        `the camera's originals ${sourceBytes} bytes`,
    );
    emit(
      `a profile of ${RESULTS} results on the phone, photos at 3x`,
      sum(photos) + sum(thumbnails) + record,
      'bytes',
      jpegBytes,
    );

    await page.locator('#footer .menu-item', { hasText: 'About' }).tap();
    await screen(page, 'about');
    const zip = await download(page, () => page.locator('#export-data').tap());
    const members = unzipSync(zip);
    const pictures = Object.keys(members).filter((name) => name.endsWith('.jpg'));
    log(`the export holds ${pictures.length} .jpg photos and ${Object.keys(members).length} files in all`);
    emit(`the export of a profile of ${RESULTS} results, photos at 3x`, zip.length, 'bytes', jpegBytes);

    await page.locator('#footer .menu-item', { hasText: 'Profiles' }).tap();
    await screen(page, 'profiles');
    await page.locator('#profile-list .profile-front').first().tap();
    await screen(page, 'baby-profile');
    await page.locator('#history-list').waitFor();
    const pdf = await download(page, () => page.locator('#history-summary').tap());
    emit(`the doctor's summary of ${RESULTS} results, photos at 3x`, pdf.length, 'bytes', jpegBytes);
  } finally {
    await phone.close();
  }
}
