/*
 * Checks how the browser's back button moves through the app, using a fake history whose `entries`
 * hold true for the app's own entry and false for the page's, with `at` as the current position.
 * Each test opens screens or popups, lets the observers update the history, then presses back and
 * looks at where it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, startShell } from '../../test/support/shell';
import { screens as contentScreens } from '../content/screens';
import type { FakePlatform } from '../platform/fake';
import { screens as profileScreens } from '../profiles/screens';
import { followBrowserBack } from './back';
import { screens as shellScreens } from './home';
import { loadCpage } from './loader';
import { hidePopup, openPopup } from './popups';
import { registerScreens } from './screens';
import { shell } from './state';

let fake: FakePlatform;

/** Lets a change of screen (fetch, then the 400 ms slide) and the history's bookkeeping end. */
const settle = () => vi.advanceTimersByTimeAsync(500);
const open = async (name: string) => {
  loadCpage(`${name}.html`, 'left');
  await settle();
};
/** The browser's back button: the screen it ends on, or "left" when it leaves the page. */
const pressBack = async () => {
  // A false result means the press left the page, so there is no screen to wait for.
  if (!fake.history.pressBack()) return 'left';
  await settle();
  return shell.currentPage.replace('.html', '');
};

beforeEach(async () => {
  vi.useFakeTimers();
  fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}' } });
  registerScreens(shellScreens);
  registerScreens(contentScreens);
  registerScreens(profileScreens);
  startShell();
  // Called after the shell has started, because it watches the popups it finds in the document at
  // that moment.
  followBrowserBack();
  await settle();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the browser back button', () => {
  it('walks back the way the header does, stops on home, and only then leaves', async () => {
    await open('poop');
    await open('color-chart');
    await open('legal');
    // Three screens opened, yet one entry: another is added only when the app is not already on
    // its own.
    expect(fake.history.entries).toEqual([false, true]);
    // legal goes back to about, about to home: the header's targets, not the order of visits.
    expect([await pressBack(), await pressBack(), await pressBack()]).toEqual(['about', 'home', 'left']);
  });

  it('arriving home any other way takes the app entry away, so back leaves from home', async () => {
    await open('profiles');
    await open('home');
    // Going back leaves the dropped entry ahead as a forward entry, so only those up to the
    // current position are compared.
    expect(fake.history.entries.slice(0, fake.history.at + 1)).toEqual([false]);
    expect(await pressBack()).toBe('left');
  });

  it('a back pressed while a screen is still being fetched keeps the app entry for the next one', async () => {
    await open('poop');
    await open('all-about-poop');
    const serve = fake.http.handler;
    let answer = () => {};
    // Holds the request until `answer` is called, which keeps the screen in the state of being
    // fetched.
    fake.http.handler = (request) => new Promise((resolve) => (answer = () => resolve(serve(request))));
    loadCpage('color-chart.html', 'left');
    fake.history.pressBack();
    await settle();
    // The press used up the entry, and a new one was added at once because the current screen was
    // not home.
    expect(fake.history.onOwnEntry()).toBe(true);
    fake.http.handler = serve;
    answer();
    await settle();
    expect(await pressBack()).toBe('poop');
  });

  it('closes a popup open over a screen first, and only the next back leaves the screen', async () => {
    await open('poop');
    await open('color-chart');
    const popup = document.getElementById('chooser-popup') as HTMLElement;
    openPopup(popup);
    await settle();
    // Closing the popup counts as the whole action of this press, so the screen stays.
    expect(await pressBack()).toBe('color-chart');
    expect(popup.hidden).toBe(true);
    expect(await pressBack()).toBe('poop');
  });

  it('on home a popup has an entry of its own: back closes it there, and its own button takes the entry away', async () => {
    const popup = document.getElementById('rate-popup') as HTMLElement;
    openPopup(popup);
    await settle();
    expect(await pressBack()).toBe('home');
    expect(popup.hidden).toBe(true);
    // With the popup gone home is bare again, so the entry that back used up is not replaced.
    expect(fake.history.onOwnEntry()).toBe(false);
    openPopup(popup);
    await settle();
    expect(fake.history.onOwnEntry()).toBe(true);
    // Here no back was pressed, so the app itself must go back one step to drop the entry.
    hidePopup(popup);
    await settle();
    expect(fake.history.onOwnEntry()).toBe(false);
    expect(await pressBack()).toBe('left');
  });

  it('adds nothing on a phone, where the hardware back key keeps its own rule', async () => {
    fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}' } });
    // Set before `followBrowserBack` runs, since it reads the platform name once and returns at
    // once for anything but web.
    fake.device.name = 'android';
    startShell();
    followBrowserBack();
    await open('profiles');
    expect(fake.history.entries).toEqual([false]);
  });

  it('a reload on the app entry starts on home with that entry as the page’s own', async () => {
    fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}' } });
    // The state a reload leaves behind: the run begins while the history stands on the app's
    // entry.
    fake.history.entries = [false, true];
    fake.history.at = 1;
    startShell();
    followBrowserBack();
    await settle();
    // The entry is relabelled, not removed, so the next screen can add a fresh one above it.
    expect(fake.history.entries).toEqual([false, false]);
    await open('about');
    expect(await pressBack()).toBe('home');
  });
});
