// Every screen in the light and the dark theme, at 200 % text and on a 320 px phone: nothing pushed
// off the side, one-line footer labels, a header title clear of its buttons, and no serious
// accessibility finding (contrast included) in either theme.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, makeJpeg, openPhone, type Phone, seedPhone, shot, useStack } from './harness';
import { footer, tapTo, walkEveryScreen } from './walk';

const stack = useStack();

const PHOTO = 'img_17660000000001.txt';
const result = (healthy: number, day: number) => ({
  date: `12/${day}/2026`,
  hour: '08:15 am',
  color: { r: 150, g: 100, b: 40, rgbhex: '966428' },
  image_url: PHOTO,
  healthy,
  imgPx: { top: 10, left: 10 },
});
// Newest last, as stored: the history lists 5, 4, 3, 2, 1 from the top.
const ADA = {
  name: 'Ada Lovelace-Byron the Second',
  device_uuid: 'e2e',
  birthdate: '12/01/2026',
  accept_notifications: 1,
  pediatrician_email_address: 'doctor@example.org',
  img: '',
  resultData: [1, 2, 3, 4, 5].map((code, i) => result(code, 10 + i)),
};
const BO = { ...ADA, name: 'Bo', resultData: [], accept_notifications: 0 };
// Two queued changes the server refused: a result of Ada's and the deletion of a profile gone from the phone.
const REFUSED = [
  {
    id: '17660000000011',
    savedAt: '2026-12-20T09:00:00.000Z',
    position: 0,
    entry: {
      resultData: result(1, 15),
      age_at_poop: '12/01/2026',
      baby_id: '7',
      sequence_id: 6,
      img: PHOTO,
      action: 'savepoop',
      mode: 'offline',
    },
    status: 200,
    answer: { error: 'Ambiguous profile id: two devices made a profile under it.' },
  },
  {
    id: '17660000000012',
    savedAt: '2026-12-20T09:00:01.000Z',
    position: 1,
    entry: { baby_id: '17660000000009', action: 'deleteprofile' },
    status: 400,
    answer: { error: 'Unknown profile.' },
  },
];

/**
 * What does not fit the window: elements reaching past its sides that no clipping box inside the
 * window holds, footer labels over one line or wider than their item, a header title under a
 * button, and controls smaller than 44 px.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (node: Element) =>
      `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}.${[...node.classList].join('.')}`;
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
    };
    const clippedInside = (node: Node) => {
      for (let up = node.parentElement; up; up = up.parentElement) {
        // The frame hides sideways overflow: what it hides is lost to the user, not held.
        if (up.matches('.frame, #content, body, html')) return false;
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible') {
          const box = up.getBoundingClientRect();
          return box.left >= -1 && box.right <= width + 1;
        }
      }
      return false;
    };
    for (const node of document.querySelectorAll('body *')) {
      if (!shown(node) || node.closest('.pswp, [hidden]')) continue;
      const box = node.getBoundingClientRect();
      if ((box.right > width + 1 || box.left < -1) && !clippedInside(node))
        faults.push(`past the side: ${name(node)} ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    // Text that runs out of its own box past the side, such as one long word.
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      const parent = text.parentElement;
      if (!parent || !text.textContent?.trim() || !shown(parent) || parent.closest('.pswp, [hidden]'))
        continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if ((box.right > width + 1 || box.left < -1) && !clippedInside(text))
        faults.push(`text past the side: "${text.textContent.trim().slice(0, 30)}" in ${name(parent)}`);
    }
    for (const item of document.querySelectorAll('#footer .menu-item')) {
      const label = item.querySelector('span') as HTMLElement;
      const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight);
      const box = label.getBoundingClientRect();
      const outer = item.getBoundingClientRect();
      if (box.height > lineHeight * 1.5 || box.left < outer.left - 1 || box.right > outer.right + 1)
        faults.push(`footer label: ${label.textContent}`);
    }
    const title = document.getElementById('hdr-title') as HTMLElement;
    const titleBox = title.getBoundingClientRect();
    for (const button of document.querySelectorAll<HTMLElement>('#header .hdr-button')) {
      if (!shown(button)) continue;
      const b = button.getBoundingClientRect();
      if (title.textContent && b.left < titleBox.right && b.right > titleBox.left)
        faults.push(`header title over ${button.id}`);
    }
    const controls =
      'button, [role="button"], .menu-item, .home-choice, .about-entry, .result-row, .theme-choice label';
    for (const control of document.querySelectorAll<HTMLElement>(controls)) {
      if (!shown(control) || control.closest('.pswp, [hidden], .swipe-actions')) continue;
      const b = control.getBoundingClientRect();
      if (b.width < 43.5 || b.height < 43.5)
        faults.push(`small target: ${name(control)} ${Math.round(b.width)}x${Math.round(b.height)}`);
    }
    return faults;
  });
}

interface Mode {
  name: string;
  options: Parameters<typeof openPhone>[1];
  /** Axe's findings must be empty. */
  axe: boolean;
  /** The layout must fit. */
  fit: boolean;
}

const modes: Mode[] = [
  { name: 'light', options: { colorScheme: 'light' }, axe: true, fit: true },
  { name: 'dark', options: { colorScheme: 'dark' }, axe: true, fit: true },
  { name: 'text200', options: { textScale: 2 }, axe: false, fit: true },
  { name: 'narrow-text200', options: { textScale: 2, width: 320 }, axe: false, fit: true },
];

describe.each(modes)('every screen, $name', (mode) => {
  let phone: Phone;
  const found: string[] = [];

  /** Looks at the screen or popup shown: a screenshot, and the checks of this mode. */
  async function look(label: string, scope?: string): Promise<void> {
    const { page } = phone;
    await shot(page, `${mode.name}-${label}`);
    if (mode.fit) for (const fault of await layoutFaults(page)) found.push(`${label}: ${fault}`);
    if (mode.axe) for (const finding of await axeFindings(page, scope)) found.push(`${label}: ${finding}`);
  }

  beforeAll(async () => {
    phone = await openPhone(stack, mode.options);
    const photo = await makeJpeg(phone.page, '#8a5a2b', 600, 800);
    await phone.page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.launchCount', '5');
      // The photo goes in before the records that name it: the one-time sweep of unnamed photos
      // must not take it in between.
      localStorage.setItem('CapacitorStorage.photosSwept', '1');
    });
    // The photo now; the records once the disclaimer of a first start has been looked at.
    await seedPhone(phone, { photos: { [PHOTO]: photo } });
    await phone.page.locator('#disclaimer').waitFor();
    await phone.page.waitForTimeout(300);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('shows the theme the phone asks for', async () => {
    const theme = await phone.page.evaluate(() => document.documentElement.dataset.theme);
    expect(theme).toBe(mode.options?.colorScheme ?? 'light');
  });

  it('fits and reads well on every screen and popup', async () => {
    const { page } = phone;
    await look('disclaimer', '#disclaimer');
    // A pale result not saved yet: home offers it first (the profile list ends its wait).
    const waiting = { resultData: result(2, 20), saveTo: true };
    await seedPhone(phone, { jPoop: { acceptDisclaimer: 1, babyList: { 7: ADA, 8: BO }, ...waiting } });
    // The busy layer's fade and the footer's return are over.
    await page.waitForTimeout(500);
    await walkEveryScreen(page, look, {
      // The list is newest first: the fourth row is the pale result, the fifth the normal one.
      results: [
        ['scan-result-pale', 3],
        ['scan-result-normal', 4],
      ],
      fresh: '#d9d4c4',
      onChart: async () => {
        await page.locator('a.chart-thumb').nth(3).tap();
        await page.locator('.pswp img.pswp__img').first().waitFor();
        await page.waitForTimeout(700);
        await shot(page, `${mode.name}-color-chart-lightbox`);
        if (mode.fit) {
          const overlap = await page.evaluate(() => {
            const counter = document.querySelector('.pswp__counter')?.getBoundingClientRect();
            const title = document.getElementById('hdr-title')?.getBoundingClientRect();
            const bar = document.querySelector('.pswp__top-bar') as HTMLElement;
            // The title lies behind the bar; it shows only if the bar lets it through.
            return !!counter && !!title && getComputedStyle(bar).backgroundColor.endsWith(', 0)');
          });
          if (overlap) found.push('lightbox: the title shows through beside the counter');
        }
        await page.locator('.pswp__button--close').tap();
        await page.locator('.pswp').waitFor({ state: 'detached' });
      },
    });

    expect(found).toEqual([]);
  });

  it('fits and reads well with changes the server refused: the status line and their list', async () => {
    const { page } = phone;
    found.length = 0;
    await page.evaluate(
      (text) => localStorage.setItem('CapacitorStorage.jLocal.refused', text),
      JSON.stringify(REFUSED),
    );
    await seedPhone(phone, { jPoop: { acceptDisclaimer: 1, babyList: { 7: ADA, 8: BO } } });
    await page.locator('#net-status .net-status-refused').waitFor();
    await page.waitForTimeout(500);
    await look('status-line-refused');
    await page.locator('#net-status .net-status-refused').tap();
    await page.locator('#unsent-popup .unsent-row').first().waitFor();
    await page.waitForTimeout(700);
    await look('unsent-popup', '#unsent-popup');
    // Scrolled to its end, the list's last buttons are within reach too.
    await page.locator('#unsent-close').scrollIntoViewIfNeeded();
    await look('unsent-popup-end', '#unsent-popup');
    await page.locator('#unsent-close').tap();
    await page.locator('#unsent-popup').waitFor({ state: 'hidden' });
    expect(found).toEqual([]);
  });
});

describe('findings at a glance', () => {
  it('a pale result and a normal one differ in icon and in a named style', async () => {
    const phone = await openPhone(stack);
    try {
      const photo = await makeJpeg(phone.page, '#8a5a2b', 600, 800);
      await seedPhone(phone, {
        jPoop: { acceptDisclaimer: 1, babyList: { 7: ADA } },
        photos: { [PHOTO]: photo },
      });
      const { page } = phone;
      const look = async (row: number) => {
        await tapTo(page, footer('Profiles'), 'profiles');
        await tapTo(page, '#profile-list .profile-front', 'baby-profile');
        await page.locator('#history-list').waitFor();
        await tapTo(page, `#history-list .result-row >> nth=${row}`, 'scan-result');
        return page.evaluate(() => {
          const box = document.querySelector('.scan-finding') as HTMLElement;
          return {
            title: box.querySelector('.scan-title')?.textContent,
            style: [...box.classList].find((c) => c.startsWith('finding-')),
            icon: box.querySelector('svg')?.innerHTML,
            colour: getComputedStyle(box).color,
            call: (document.getElementById('scan-call') as HTMLElement).hidden
              ? null
              : document.getElementById('scan-call')?.textContent,
          };
        });
      };
      const pale = await look(3);
      const normal = await look(4);
      expect([pale.title, pale.style, normal.title, normal.style]).toEqual([
        'Pale Stool',
        'finding-urgent',
        'Normal Stool',
        'finding-calm',
      ]);
      expect(pale.icon).not.toBe(normal.icon);
      expect(pale.colour).not.toBe(normal.colour);
      expect(pale.call).toBe(
        "Call your baby's doctor today and show them this photo.Email Your Baby's DoctorYour baby's doctor: doctor@example.org",
      );
      expect(normal.call).toBeNull();
    } finally {
      await phone.close();
    }
  });
});
