// The colour pick during a drag: a finger moves over the analyzer's photo at 60 moves a second and
// every move runs the dropper and the pick callback. Each move is timed from its first listener to
// its last (window capture to window bubble), with the page's style and layout brought up to date
// inside that span, so the bubble's move is counted too. The floor is the least a pick must do:
// the same moves over a bare box whose one listener colours and moves a box of the bubble's size.
import { openLab } from '../lib/lab.js';
import { newPhone, RETURNING_USER } from '../lib/phone.js';
import { log } from '../lib/report.js';

const MOVES = 120;
const MOVE_EVERY_MS = 16;

const mean = (values) => values.reduce((sum, v) => sum + v, 0) / values.length;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A camera-sized JPEG made in a page of our own, as the bytes a file chooser hands over. */
async function madePhoto(browser, server) {
  const lab = await openLab(browser, server);
  try {
    const url = await lab.page.evaluate(() => window.lab.makePhoto(42, 1200, 1600));
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    await lab.close();
  }
}

/** `probe` is the element whose layout position is read at the end of each move. */
function watchMoves(probeId) {
  const marks = { start: null, moves: [], starts: [], probe: document.getElementById(probeId) };
  window.__benchMoves = marks;
  const begin = () => {
    marks.start = performance.now();
  };
  const end = (key) => () => {
    void marks.probe.offsetTop;
    marks[key].push(performance.now() - marks.start);
  };
  window.addEventListener('touchstart', begin, { capture: true, passive: true });
  window.addEventListener('touchmove', begin, { capture: true, passive: true });
  window.addEventListener('touchstart', end('starts'), { passive: true });
  window.addEventListener('touchmove', end('moves'), { passive: true });
}

/** A box over the photo that takes the touches, with a bubble-sized box that follows them. */
function coverWithBareBox(rect) {
  const bare = document.createElement('div');
  bare.style.cssText = `position:fixed;z-index:9999;left:${rect.x}px;top:${rect.y}px;width:${rect.width}px;height:${rect.height}px;touch-action:none`;
  const mover = document.createElement('div');
  mover.id = 'bench-mover';
  mover.style.cssText = 'position:absolute;width:100px;height:100px;border:5px solid #fff;border-radius:50%';
  document.body.append(bare, mover);
  bare.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      mover.style.backgroundColor = `#${(Math.round(touch.pageX) & 255).toString(16).padStart(2, '0')}4a2b`;
      mover.style.top = `${touch.pageY - 73}px`;
      mover.style.left = `${touch.pageX - 35}px`;
    },
    { passive: true },
  );
  window.__benchMoves.probe = mover;
}

/** Touches down at the first point, moves through the others one frame apart, and lifts. */
async function drag(cdp, points) {
  const touch = (type, [x, y]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', points[0]);
  for (const point of points.slice(1)) {
    await pause(MOVE_EVERY_MS);
    await touch('touchMove', point);
  }
  await touch('touchEnd', points.at(-1));
}

function path(box, count) {
  // A slow zigzag over the middle of the box, never leaving it.
  return Array.from({ length: count }, (_, i) => {
    const t = i / (count - 1);
    return [
      box.x + box.width * (0.2 + 0.6 * t),
      box.y + box.height * (0.3 + 0.4 * Math.abs(Math.sin(t * 6))),
    ];
  });
}

async function takeMoves(page) {
  return page.evaluate(() => {
    const marks = window.__benchMoves;
    const taken = { moves: marks.moves, starts: marks.starts };
    marks.moves = [];
    marks.starts = [];
    return taken;
  });
}

export async function pick({ browser, server, cpu, emit }) {
  const photo = await madePhoto(browser, server);
  const phone = await newPhone(browser, { storage: RETURNING_USER, cpu });
  try {
    const { page } = phone;
    await page.goto(server.url);
    await page.waitForFunction(() => !document.getElementById('footer')?.hidden);
    const chooser = page.waitForEvent('filechooser');
    await page.tap('button[data-source="camera"]');
    await (await chooser).setFiles({ name: 'stool.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(() => {
      const shown = document.getElementById('picker-photo');
      const frames = document.querySelectorAll('#content .frame');
      return (
        frames.length === 1 &&
        shown?.src.startsWith('data:image/jpeg') &&
        shown.complete &&
        shown.style.opacity === '1'
      );
    });
    await page.evaluate(watchMoves, 'color-bubble');
    const cdp = await page.context().newCDPSession(page);

    const box = await page.locator('#picker-photo').boundingBox();
    await drag(cdp, path(box, MOVES + 1));
    const picked = await takeMoves(page);
    const bubble = await page.evaluate(() => {
      const shown = document.getElementById('color-bubble');
      return { hidden: shown.hidden, color: shown.style.backgroundColor };
    });
    if (bubble.hidden || !bubble.color) throw new Error('the drag picked no colour');

    await page.evaluate(coverWithBareBox, box);
    await drag(cdp, path(box, MOVES + 1));
    const bare = await takeMoves(page);

    if (phone.errors.length) throw new Error(`the app failed: ${phone.errors.join('; ')}`);
    for (const [what, run] of [
      ['picks', picked],
      ['bare moves', bare],
    ]) {
      if (run.moves.length < MOVES * 0.9)
        throw new Error(`only ${run.moves.length} of ${MOVES} ${what} arrived`);
    }
    const sorted = [...picked.moves].sort((a, b) => a - b);
    const over = sorted.filter((ms) => ms >= 1).length;
    log(
      `pick: first touch ${picked.starts[0]?.toFixed(1)} ms (it reads the picture); moves: median ` +
        `${sorted[sorted.length >> 1].toFixed(1)}, slowest ${sorted.at(-1).toFixed(1)} ms, ` +
        `${over} of ${sorted.length} at 1 ms or more`,
    );
    // The page's clock is coarse (0.1 ms), so the mean over all moves says more than any one of them.
    emit('colour pick per touch move, mean', mean(picked.moves), 'ms', mean(bare.moves));
  } finally {
    await phone.close();
  }
}
