/*
 * Drives the app's outer frame in a browser: the disclaimer that gates the first run, the footer
 * menu and its sliding screens, the timing of a screen change under reduced motion, and the limits
 * on who may talk to whom. Each test gets its own server and phone, started in that order because
 * the phone is opened on the stack, and closed in reverse. Most checks poll from the test side,
 * while those that depend on single frames run inside the page. The last two groups look at both
 * directions of traffic: what the app's page may reach, and what a foreign page may change on the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acceptDisclaimer,
  headerState,
  openPhone,
  type Phone,
  type Stack,
  shot,
  startStack,
  waitForScreen,
} from './harness';
import { API_BASE } from './paths';

let stack: Stack;
let phone: Phone;
// Starting afresh for each test matters: the first run needs a phone that has not accepted
// anything, and the foreign post is judged by an empty list of profiles.
beforeEach(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
});
afterEach(async () => {
  await phone.close();
  await stack.stop();
});

/**
 * Gives the computed opacities as strings, in the order header, content, footer: '0' for each
 * while the disclaimer is up, '1' once it is accepted.
 */
const appOpacity = (phone: Phone) =>
  phone.page.evaluate(() =>
    ['header', 'content', 'footer'].map((id) => getComputedStyle(document.getElementById(id)!).opacity),
  );

describe('first run', () => {
  it('shows only the disclaimer until it is accepted, then home, and never again', async () => {
    const { page } = phone;
    await page.locator('#disclaimer').waitFor();
    expect(await appOpacity(phone)).toEqual(['0', '0', '0']);
    await shot(page, 'disclaimer');

    const cont = page.locator('#disclaimer-continue');
    // Greyed "Continue" is announced as disabled, so the tap has to be forced through.
    await cont.tap({ force: true });
    await expect.poll(() => page.locator('#disclaimer').isVisible()).toBe(true);
    expect(await cont.getAttribute('aria-disabled')).toBe('true');
    // Ticked and then unticked, to prove that the button follows the box both ways and does not
    // stay enabled after the first tick.
    await page.locator('#disclaimer-agree').check();
    expect(await cont.getAttribute('aria-disabled')).toBe('false');
    await page.locator('#disclaimer-agree').uncheck();
    expect(await cont.getAttribute('aria-disabled')).toBe('true');

    await page.locator('#disclaimer-cancel').tap();
    await expect
      .poll(() => phone.alerts)
      .toEqual(['You will need to accept our User Agreement in order to use this app.']);
    expect(await page.locator('#disclaimer').isVisible()).toBe(true);

    await page.locator('#disclaimer-agree').check();
    await cont.tap();
    await page.locator('#disclaimer').waitFor({ state: 'hidden' });
    expect(await appOpacity(phone)).toEqual(['1', '1', '1']);
    await expect
      .poll(() => headerState(page))
      .toEqual({ title: 'Color Analyzer', buttons: ['tips'], menu: 'Analyzer' });
    await expect.poll(() => page.getByText('Take a New Photo').isVisible()).toBe(true);
    await shot(page, 'home');

    // A reload keeps localStorage but drops everything in memory, so the acceptance has to have
    // been stored.
    await page.reload();
    // Waits for the home header first; before the app has drawn, a missing disclaimer would prove
    // nothing.
    await expect
      .poll(() => headerState(page))
      .toEqual({ title: 'Color Analyzer', buttons: ['tips'], menu: 'Analyzer' });
    expect(await page.locator('#disclaimer').isVisible()).toBe(false);
  });
});

describe('footer menu', () => {
  it.each([
    ['Poop Info', 'poop', 'Poop'],
    ['About', 'about', 'About'],
  ])('"%s" slides its screen in from the right and marks its item', async (item, screen, title) => {
    const { page } = phone;
    await acceptDisclaimer(page);
    await page.locator('#footer .menu-item', { hasText: item }).tap();
    // Mid-slide the new frame is on its way in from the right.
    const entering = await page.waitForFunction(() => {
      // During a change both frames are in the page, the incoming one last. m41 is its horizontal
      // offset in pixels, so 120 ends the wait, while 0, or a single frame, returns false and is
      // tried again.
      const frames = document.querySelectorAll<HTMLElement>('#content .frame');
      const incoming = frames[frames.length - 1];
      const x = new DOMMatrix(getComputedStyle(incoming).transform).m41;
      return frames.length === 2 && x > 0 ? x : false;
    });
    expect(await entering.jsonValue()).toBeGreaterThan(0);
    await waitForScreen(page, screen);
    await expect.poll(async () => (await headerState(page)).menu).toBe(item);
    expect((await headerState(page)).title).toBe(title);
    await shot(page, screen);
  });
});

describe('reduced motion', () => {
  it('shows the new screen at once but keeps the 400 ms change timing', async () => {
    // This second phone shares the stack but is unknown to afterEach, hence the finally that
    // closes it.
    const reduced = await openPhone(stack, { reducedMotion: true });
    try {
      const { page } = reduced;
      await acceptDisclaimer(page);
      // Measured entirely inside the page, because round trips to the test would add their own
      // delay to the milliseconds compared below.
      const timing = await page.evaluate(async () => {
        const tapped = performance.now();
        (document.querySelector('#footer .menu-item[data-page="about.html"]') as HTMLElement).click();
        const frames = () => document.querySelectorAll<HTMLElement>('#content .frame');
        // Stays at -1 if the frame is never seen in place, which the check for at least 0 then
        // rejects.
        let placedAt = -1;
        while (performance.now() - tapped < 2000) {
          await new Promise(requestAnimationFrame);
          const list = frames();
          const incoming = list[list.length - 1];
          if (
            placedAt < 0 &&
            incoming.dataset.page === 'about.html' &&
            incoming.style.transform === 'translateX(0px)'
          ) {
            placedAt = performance.now() - tapped;
          }
          // One remaining frame means the old screen has been removed. Placed at 20 ms and alone
          // at 410 ms passes; alone at 30 ms fails, as the change would have ended early.
          if (list.length === 1 && list[0].dataset.page === 'about.html') {
            return {
              placedAt,
              alone: performance.now() - tapped,
              spinner: getComputedStyle(document.getElementById('busy-spinner')!).animationName,
            };
          }
        }
        return null;
      });
      expect(timing).not.toBeNull();
      expect(timing!.placedAt).toBeGreaterThanOrEqual(0);
      expect(timing!.placedAt).toBeLessThan(200);
      expect(timing!.alone).toBeGreaterThanOrEqual(400);
      expect(timing!.spinner).toBe('none');
    } finally {
      await reduced.close();
    }
  });
});

describe('content security policy', () => {
  it('comes with the built app, lets it reach its server, and refuses any other address', async () => {
    const { page } = phone;
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain(`connect-src 'self' ${new URL(API_BASE).origin}`);
    // Both outcomes become strings, so a rejected fetch does not throw here. A plain network
    // failure would also give 'refused', so the recorded violations below are what tie it to the
    // policy.
    const elsewhere = await page.evaluate(() =>
      fetch('https://elsewhere.example/').then(
        () => 'sent',
        () => 'refused',
      ),
    );
    expect(elsewhere).toBe('refused');
    // Violations may be reported after the fetch has settled, and every() is true for an empty
    // list, so there must be at least one before the next check.
    await expect.poll(() => phone.cspViolations.length).toBeGreaterThan(0);
    expect(phone.cspViolations.every((v) => v.includes('https://elsewhere.example/'))).toBe(true);
    // That refusal was this test's own doing; the app's must stay none.
    phone.cspViolations.length = 0;
  });
});

describe('a page of another site', () => {
  it('cannot post a change to the server, though a plain form post needs no preflight', async () => {
    const fields = {
      'baby[name]': 'Not yours',
      'baby[id]': '17000000000001',
      'baby[device_uuid]': 'elsewhere',
      'baby[birthdate]': '03/04/2026',
      'baby[accept_notifications]': '0',
      'baby[pediatrician_email_address]': '',
      img: '',
      action: 'newprofile',
    };
    // Values go into the markup unescaped, so the fields above must not contain a double quote.
    const inputs = Object.entries(fields)
      .map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`)
      .join('');
    // Answers for the foreign host within the browser, which gives the page a real origin of its
    // own without any such site being contacted.
    await phone.context.route('http://elsewhere.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form method="post" action="${stack.serverUrl}api/">${inputs}</form>`,
      }),
    );
    const page = await phone.context.newPage();
    await page.goto('http://elsewhere.example/');
    // The wait is set up along with the submit, so a quick navigation can't slip past it.
    await Promise.all([
      page.waitForURL(`${stack.serverUrl}api/`),
      page.locator('form').evaluate((f) => (f as HTMLFormElement).submit()),
    ]);
    expect(await page.textContent('body')).toContain('Pages of this origin may not use this server.');
    const state = await (await fetch(`${stack.serverUrl}test/state`)).json();
    // The refusal text alone would not show that nothing was stored, so the server's state is read
    // as well.
    expect(state.profiles).toEqual([]);
    await page.close();
  });
});
