// Whether everything on a screen can be reached: the walk over every screen and popup, and the
// measure taken on each, shared by the end-to-end files of each phone size.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  acceptDisclaimer,
  makeJpeg,
  openPhone,
  type Phone,
  type Stack,
  seedPhone,
  setOffline,
  shot,
} from './harness';
import { walkEveryScreen } from './walk';

const PHOTO = 'img_17660000000001.txt';
const result = (healthy: number, day: number) => ({
  date: `12/${day}/2026`,
  hour: '08:15 am',
  color: { r: 150, g: 100, b: 40, rgbhex: '966428' },
  image_url: PHOTO,
  healthy,
  imgPx: { top: 10, left: 10 },
});
const baby = (name: string, codes: number[], accept_notifications = 1) => ({
  name,
  device_uuid: 'e2e',
  birthdate: '12/01/2026',
  accept_notifications,
  pediatrician_email_address: 'doctor.of.the.baby@children.example.org',
  img: '',
  resultData: codes.map((code, i) => result(code, 1 + i)),
});
// Enough profiles for the list and the chooser to scroll, and a history longer than any window.
// Newest last: the history's top row is red/black, the second pale.
const babyList = {
  7: baby('Ada Lovelace-Byron the Second', [1, 1, 4, 5, 1, 1, 2, 1, 1, 1, 2, 3]),
  8: baby('Bo', [], 0),
  ...Object.fromEntries(
    ['Cy', 'Di Maria Fernández', 'Ed', 'Flo', 'Gus', 'Hal'].map((name, i) => [
      String(9 + i),
      baby(name, [1]),
    ]),
  ),
};
// Three changes that wait to be sent: with the phone offline, the status line's longest text.
const waiting = {
  data: [1, 2, 3].map((n) => ({
    baby_id: '8',
    type: String(n % 2 ? 1 : 2),
    action: 'updatecounter',
    mode: 'offline',
  })),
};

export interface Band {
  top: number;
  bottom: number;
}

/**
 * In the page: for `scope` (the screen's frame, or a popup's box) every control and the last line
 * of text, each scrolled as far into the visible band as its scrolling boxes let it go; what then
 * does not lie whole inside the band and inside each of those boxes, or what a tap at its middle
 * would not reach, is a fault. The band is the window between the header and the footer, less the
 * status line while it shows; for a popup, the window; for the disclaimer, its box.
 */
export async function reachFaults(
  page: Page,
  scopeSelector: string,
): Promise<{ faults: string[]; band: Band; statusShown: boolean }> {
  return page.evaluate(async (selector) => {
    const scope = document.querySelector<HTMLElement>(selector);
    if (!scope) return { faults: [`no ${selector}`], band: { top: 0, bottom: 0 }, statusShown: false };
    const status = document.getElementById('net-status') as HTMLElement;
    const statusShown = !status.hidden && status.getBoundingClientRect().height > 0;
    const popup = scope.closest('.overlay-popup, .email-sheet, #disclaimer');
    let band: { top: number; bottom: number };
    if (popup?.id === 'disclaimer') {
      const box = (document.querySelector('.disclaimer-box') as HTMLElement).getBoundingClientRect();
      band = { top: box.top, bottom: box.bottom };
    } else if (popup) {
      band = { top: 0, bottom: innerHeight };
    } else {
      const bottoms = [
        innerHeight,
        (document.getElementById('footer') as HTMLElement).getBoundingClientRect().top,
      ];
      if (statusShown) bottoms.push(status.getBoundingClientRect().top);
      band = {
        top: (document.getElementById('header') as HTMLElement).getBoundingClientRect().bottom,
        bottom: Math.min(...bottoms),
      };
    }

    const visible = (node: Element) => {
      if (node.closest('[hidden], .swipe-actions')) return false;
      const box = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    const scrollers = (node: Node): HTMLElement[] => {
      const found: HTMLElement[] = [];
      for (let up = node.parentElement; up && up !== document.body; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && up.scrollHeight > up.clientHeight + 1)
          found.push(up);
      }
      return found;
    };
    const clip = (box: Element) => {
      const r = box.getBoundingClientRect();
      return { top: Math.max(r.top, band.top), bottom: Math.min(r.bottom, band.bottom) };
    };
    /** `rect` is what must come whole into view; `boxes`, where a tap may land on it. */
    type Target = { name: string; rect: () => DOMRect; boxes: () => DOMRect[]; hit: Element };
    const targets: Target[] = [];
    const name = (node: Element) =>
      `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${[...node.classList].map((c) => `.${c}`).join('')} "${(node.textContent ?? '').trim().slice(0, 24)}"`;
    // Not the text areas that take the focus only so that a keyboard can scroll them.
    const controls = 'button, a[href], input, select, textarea, label, [role="button"]';
    for (const control of scope.querySelectorAll(controls)) {
      if (!visible(control)) continue;
      targets.push({
        name: name(control),
        rect: () => control.getBoundingClientRect(),
        boxes: () => [...control.getClientRects()],
        hit: control,
      });
    }
    // The last line: the lowest line box of any text in the scope.
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    let last: { range: Range; bottom: number; parent: Element } | null = null;
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const parent = text.parentElement;
      if (!parent || !text.textContent?.trim() || !visible(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()];
      const lowest = rects.at(-1);
      if (lowest && (!last || lowest.bottom >= last.bottom)) last = { range, bottom: lowest.bottom, parent };
    }
    if (last) {
      const { range, parent } = last;
      const line = () => [...range.getClientRects()].at(-1) as DOMRect;
      targets.push({ name: `last line, in ${name(parent)}`, rect: line, boxes: () => [line()], hit: parent });
    }

    const frames = () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const faults: string[] = [];
    for (const target of targets) {
      const node = target.hit;
      const chain = scrollers(node);
      // Innermost first: each box brings the target into its own visible part, as far as it scrolls.
      // Rows drawn only once near (content-visibility) change the boxes' heights as they come in,
      // so the boxes scroll again until the target stays put.
      const drawnWhenNear = (() => {
        for (let up: Element | null = node; up && up !== scope; up = up.parentElement)
          if (getComputedStyle(up).contentVisibility === 'auto') return true;
        return false;
      })();
      for (let round = 0; round < 4; round++) {
        const before = target.rect().top;
        for (const box of chain) {
          const view = clip(box);
          const r = target.rect();
          if (r.bottom > view.bottom) box.scrollTop += Math.min(r.bottom - view.bottom, r.top - view.top);
          else if (r.top < view.top) box.scrollTop -= view.top - r.top;
        }
        if (!drawnWhenNear) break;
        await frames();
        if (Math.abs(target.rect().top - before) < 0.5) break;
      }
      const r = target.rect();
      const within = [band, ...chain.map(clip)];
      const outside = within.find((view) => r.top < view.top - 0.5 || r.bottom > view.bottom + 0.5);
      if (outside) {
        faults.push(
          `${target.name} at ${Math.round(r.top)}..${Math.round(r.bottom)}, in view ${Math.round(outside.top)}..${Math.round(outside.bottom)}`,
        );
        continue;
      }
      // The middle of its largest box: a link broken over two lines has one per line.
      const part = target.boxes().reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
      const x = Math.min(Math.max(part.left + part.width / 2, 1), innerWidth - 1);
      const at = document.elementFromPoint(x, part.top + part.height / 2);
      // A tap on a field's label (or on what is drawn inside it) reaches the field.
      const labels = node instanceof HTMLInputElement ? [...(node.labels ?? [])] : [];
      const reached =
        !!at &&
        (node.contains(at) ||
          labels.some((label) => label.contains(at)) ||
          (node instanceof HTMLLabelElement && node.control === at));
      if (!reached)
        faults.push(
          `${target.name}: a tap at its middle (${Math.round(x)}, ${Math.round(part.top + part.height / 2)}) reaches ${at ? name(at) : 'nothing'}`,
        );
    }
    for (const box of new Set(targets.flatMap((t) => scrollers(t.hit)))) box.scrollTop = 0;
    return { faults, band, statusShown };
  }, scopeSelector);
}

const FRAME = '#content .frame';

export interface Figures {
  /** The history's header box, as a share of the band, when the list is shown. */
  historyHead: number;
}

/**
 * Every screen and popup, in both themes, with `status` telling whether the phone is offline with
 * changes waiting (the status line shown) or online with nothing waiting (hidden). Returns the
 * faults found, each named by screen and theme.
 */
export async function walkScreens(
  stack: Stack,
  options: { width: number; textScale: number; status: 'shown' | 'hidden'; shots: string },
): Promise<{ faults: string[]; figures: Figures }> {
  const phone: Phone = await openPhone(stack, {
    width: options.width,
    textScale: options.textScale,
  });
  const faults: string[] = [];
  const figures: Figures = { historyHead: 0 };
  const { page } = phone;
  const look = async (label: string, popup?: string) => {
    // A popup's or sheet's own box: what lies outside it is the backdrop.
    const scope = !popup
      ? FRAME
      : popup === '.email-sheet'
        ? '.email-sheet .email-sheet-box'
        : `${popup} .popup-content`;
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForFunction((s) => document.documentElement.dataset.theme === s, scheme);
      const found = await reachFaults(page, scope);
      if (scope === FRAME && found.statusShown !== (options.status === 'shown'))
        faults.push(`${label}: the status line is ${found.statusShown ? 'shown' : 'hidden'}`);
      for (const fault of found.faults) faults.push(`${label} (${scheme}): ${fault}`);
      await shot(page, `${options.shots}-${scheme}-${label}`);
    }
  };
  try {
    const photo = await makeJpeg(page, '#8a5a2b', 600, 800);
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.launchCount', '5');
      localStorage.setItem('CapacitorStorage.photosSwept', '1');
    });
    // Offline before the app starts on the waiting changes, or it would send them at once.
    if (options.status === 'shown') await setOffline(phone, true);
    await seedPhone(phone, {
      photos: { [PHOTO]: photo },
      jPoop: { babyList },
      ...(options.status === 'shown' ? { jLocal: waiting } : {}),
    });
    await page.locator('#disclaimer').waitFor();
    await page.waitForTimeout(300);
    if (options.status === 'hidden') {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const fault of (await reachFaults(page, '#disclaimer .disclaimer-box')).faults)
          faults.push(`disclaimer (${scheme}): ${fault}`);
        await shot(page, `${options.shots}-${scheme}-disclaimer`);
      }
    }
    await acceptDisclaimer(page);
    if (options.status === 'shown') await page.locator('#net-status').waitFor();
    await page.waitForTimeout(400);

    await walkEveryScreen(page, look, {
      // Newest first: red/black on top, then pale.
      results: [
        ['scan-result-pale', 1],
        ['scan-result-red-black', 0],
      ],
      fresh: '#e8e4d0',
      onHistory: async () => {
        figures.historyHead = await page.evaluate(() => {
          const box = (id: string) => (document.getElementById(id) as HTMLElement).getBoundingClientRect();
          return box('history-header').height / (box('footer').top - box('header').bottom);
        });
      },
    });
    return { faults, figures };
  } finally {
    await phone.close();
  }
}

/** The walk as a test's body: no fault, and the history's header box well inside the first screenful. */
export async function expectAllInReach(
  stack: Stack,
  options: { width: number; textScale: number; status: 'shown' | 'hidden' },
): Promise<void> {
  const shots = `reach-${options.width}-text${options.textScale * 100}-status-${options.status}`;
  const { faults, figures } = await walkScreens(stack, { ...options, shots });
  console.log(`${shots}: history header box ${(figures.historyHead * 100).toFixed(0)} % of the view`);
  expect(faults).toEqual([]);
  expect(figures.historyHead).toBeLessThan(0.5);
}
