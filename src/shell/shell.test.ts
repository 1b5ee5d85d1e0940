/*
 * Runs the whole shell on a fake platform and a fake clock, and checks what the user sees at
 * launch: the busy indicator, the rating prompt, the disclaimer and the way popups block the app
 * behind them. Most tests mount the page with chosen stored values, start the shell, then tap
 * elements or advance the clock. What is stored before the start decides which overlay opens, so
 * it has to be given to mountShell.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountShell, startShell } from '../../test/support/shell';
import { eachTestOnFakeTimers } from '../../test/support/timers';
import type { FakePlatform } from '../platform/fake';
import { appState } from '../store/records';
import { isAccepted } from './disclaimer';
import { onResume } from './launch';
import { managePopupPos } from './popups';
import { shell } from './state';

let fake: FakePlatform;
const visible = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;

// The tests move time by hand, which needs the fake timers in place before the shell sets any of
// its own.
eachTestOnFakeTimers();

describe('busy indicator', () => {
  it.each([
    [1900, false],
    [2500, true],
  ])('a request answered after %i ms shows it from 2 s on: %s', async (answerAt, shows) => {
    fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}' } });
    startShell();
    await vi.advanceTimersByTimeAsync(100);
    expect(visible('busy')).toBe(false);
    fake.http.handler = () =>
      new Promise((resolve) => setTimeout(() => resolve({ status: 200, body: '{}' }), answerAt));
    // Not awaited: the answer comes from a timer that fires only when the test advances the clock.
    void fake.http.post('x', '', 'text/plain');
    // The two steps end at 1999 and 2001 ms, one on each side of the 2 s limit. A request answered
    // at 1900 ms is over by then and never shows the indicator.
    await vi.advanceTimersByTimeAsync(1999);
    expect(visible('busy')).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(visible('busy')).toBe(shows);
    expect(shell.pageLoadFlag).toBe(true);
    // For the answer at 2500 ms this advances 499 + 301 ms, ending 301 ms after it; for 1900 ms
    // the first part would be negative, so it counts as 0.
    await vi.advanceTimersByTimeAsync(Math.max(0, answerAt - 2001) + 301);
    expect(visible('busy')).toBe(false);
  });
});

describe('managePopupPos', () => {
  it.each([
    [300, '272px'],
    [900, '7px'],
  ])('centres a box %i px high in an 844 px window, or leaves a taller one alone', (height, margin) => {
    shell.wnHeight = 844;
    const box = document.createElement('div');
    box.style.marginTop = '7px';
    // A box outside the document has no layout height, so an own property stands in for it. With
    // 300 the spare room is 844 - 300 = 544 and the margin half of that, 272px; with 900 it is
    // negative and the 7px stays.
    Object.defineProperty(box, 'offsetHeight', { value: height });
    managePopupPos(box);
    expect(box.style.marginTop).toBe(margin);
  });
});

describe('launch counter', () => {
  it('opens the rating prompt at the third launch and never again', async () => {
    fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}' } });
    const counts: Array<string | null> = [];
    for (let start = 1; start <= 4; start++) {
      // Each round mounts a new page but carries over the stored values of the last one, so the
      // count can survive only through storage, as between real launches.
      fake = mountShell({ kv: Object.fromEntries(fake.kv.values) });
      startShell();
      counts.push(fake.kv.get('launchCount'));
      await vi.advanceTimersByTimeAsync(700);
      expect(visible('rate-popup')).toBe(start === 3);
    }
    // The fourth launch leaves the stored count at 3.
    expect(counts).toEqual(['1', '2', '3', '3']);
  });

  it('counts resumes too, and "Cancel" closes the prompt at once while "Rate" leaves it', async () => {
    fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}' } });
    startShell();
    // The start counted as one, so this resume is the second and the next one the third, which
    // opens the prompt.
    fake.lifecycle.fireResume();
    expect(visible('rate-popup')).toBe(false);
    fake.lifecycle.fireResume();
    // Goes past the 500 ms after which openPopup centres the box and makes it opaque.
    await vi.advanceTimersByTimeAsync(600);
    expect(visible('rate-popup')).toBe(true);
    const content = document.querySelector<HTMLElement>('#rate-popup .popup-content');
    expect(content?.style.opacity).toBe('1');
    (document.getElementById('rate-rate') as HTMLElement).click();
    expect(visible('rate-popup')).toBe(true);
    (document.getElementById('rate-cancel') as HTMLElement).click();
    // No time has passed since the tap, so a fade out would still leave the popup visible here.
    expect(visible('rate-popup')).toBe(false);
    onResume();
    await vi.advanceTimersByTimeAsync(700);
    expect(visible('rate-popup')).toBe(false);
  });
});

describe('disclaimer', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['yes', false],
    [undefined, false],
  ])('counts %j as accepted: %s', (value, accepted) => {
    expect(isAccepted(value)).toBe(accepted);
  });

  it('stays until "I Agree" is ticked and "Continue" tapped, then records the acceptance', () => {
    fake = mountShell();
    startShell();
    expect(visible('disclaimer')).toBe(true);
    expect(document.getElementById('content')?.inert).toBe(true);
    const cont = document.getElementById('disclaimer-continue') as HTMLElement;
    cont.click();
    expect(visible('disclaimer')).toBe(true);
    (document.getElementById('disclaimer-cancel') as HTMLElement).click();
    // The whole list is compared, so the earlier tap on "Continue" must have shown no dialog of
    // its own.
    expect(fake.dialog.shown).toEqual([
      {
        kind: 'native',
        message: 'You will need to accept our User Agreement in order to use this app.',
        title: 'Error',
      },
    ]);
    const agree = document.getElementById('disclaimer-agree') as HTMLInputElement;
    agree.click();
    // The state is told through aria-disabled; a button with the real disabled attribute would get
    // no clicks, and a tap on it could not lead to "I Agree".
    expect(cont.getAttribute('aria-disabled')).toBe('false');
    cont.click();
    expect(visible('disclaimer')).toBe(false);
    expect(document.getElementById('content')?.inert).toBe(false);
    expect(appState().acceptDisclaimer).toBe(1);
    expect(JSON.parse(fake.kv.values.get('jPoop') ?? '{}')).toEqual({ acceptDisclaimer: 1 });
  });
});

describe('the way past the disclaimer', () => {
  it('says what "Continue" waits for, and a tap on either shows "I Agree"', () => {
    fake = mountShell();
    startShell();
    const hint = document.getElementById('disclaimer-hint') as HTMLElement;
    const cont = document.getElementById('disclaimer-continue') as HTMLElement;
    const agree = document.getElementById('disclaimer-agree') as HTMLInputElement;
    expect([hint.hidden, hint.textContent, cont.getAttribute('aria-describedby')]).toEqual([
      false,
      'Read to the end and tick I Agree',
      'disclaimer-hint',
    ]);
    for (const tapped of [hint, cont]) {
      // Focus is moved away before each tap, so the second round cannot pass on the focus left by
      // the first.
      (document.getElementById('disclaimer-cancel') as HTMLElement).focus();
      tapped.click();
      expect(document.activeElement).toBe(agree);
      expect(visible('disclaimer')).toBe(true);
    }
    agree.click();
    expect(hint.hidden).toBe(true);
    // A second click unticks the box, and the hint has to come back.
    agree.click();
    expect(hint.hidden).toBe(false);
  });
});

describe('overlay popups', () => {
  it('make the app behind them inert while one shows, and give focus back when it closes', async () => {
    // Two launches are already stored, so this start is the third and opens the rating prompt.
    fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}', launchCount: '2' } });
    const tips = document.getElementById('hdr-tips') as HTMLElement;
    startShell();
    // A hidden element cannot take focus, so the button is shown first. It is focused before the
    // first await, because the observer in watchPopups runs as a microtask and notes the element
    // focused at that moment as the one to return to.
    tips.hidden = false;
    tips.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('rate-popup')).toBe(true);
    expect(['header', 'content', 'footer'].map((id) => document.getElementById(id)?.inert)).toEqual([
      true,
      true,
      true,
    ]);
    // The popup's first element that matches the selector in watchPopups gets the focus.
    expect(document.activeElement?.id).toBe('rate-cancel');
    (document.getElementById('rate-cancel') as HTMLElement).click();
    // Closing is noticed by the same observer, so inert and focus change only after this wait,
    // even though the popup is hidden at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('content')?.inert).toBe(false);
    expect(document.activeElement).toBe(tips);
  });
});
