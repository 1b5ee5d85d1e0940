/*
 * Drives the screen loader on a mounted shell page with a fake platform and follows a change of
 * screen from the request through fetch, start and slide to the frame that is left. Before each
 * test the page is mounted anew, three small screens are registered and the shell is started, so a
 * test begins with home shown. The clock is fake, which lets a test stop in the middle of a change
 * by advancing a few milliseconds, while `settle` lets the change run out. The outcome is read
 * from the page, the shared `shell` state and the requests and views the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell, startShell } from '../../test/support/shell';
import { settle } from '../../test/support/timers';
import type { FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/http/definitions';
import { screens as homeScreens } from './home';
import { frameListeners, goBack, isShown, listenToLinks, loadCpage, shownScreen, whileShown } from './loader';
import { applyScreen, registerLazyScreens, registerScreens } from './screens';
import { shell } from './state';

let fake: FakePlatform;

/**
 * In document order: a frame on its way in is appended, so during a slide it comes after the
 * outgoing one.
 */
const frames = () =>
  [...document.querySelectorAll<HTMLElement>('#content .frame')].map((f) => f.dataset.page);
const visibleButtons = () =>
  [...document.querySelectorAll<HTMLElement>('#header .hdr-button')]
    .filter((b) => !b.hidden)
    .map((b) => b.id);
const title = () => document.getElementById('hdr-title')?.textContent;
const fetched = () => fake.http.sent.map((r) => r.url);

/** Holds every fragment fetch until the test lets it answer. */
function holdFetches(): Array<(answer?: HttpResponse) => void> {
  const pending: Array<(answer?: HttpResponse) => void> = [];
  // Kept before the handler is replaced, so that a held request can still be served the usual way.
  const serve = fake.http.handler;
  fake.http.handler = (request) =>
    new Promise((resolve, reject) => {
      // Called with an answer, the entry resolves the fetch with it; called with none, it passes
      // the request to the usual handler, so `pending[0]()` serves the real fragment.
      pending.push((answer) =>
        answer ? resolve(answer) : Promise.resolve(serve(request)).then(resolve, reject),
      );
    });
  return pending;
}

beforeEach(() => {
  // The fake clock comes before the shell is mounted and started, so the timers these set are on
  // it as well.
  vi.useFakeTimers();
  fake = mountShell({ kv: { jPoop: '{"acceptDisclaimer":1}' } });
  fake.fragments.files.set('one.html', '<p>one</p>');
  fake.fragments.files.set('two.html', '<p>two</p>');
  fake.fragments.files.set('plain.html', '<p>plain</p>');
  registerScreens({
    one: () => applyScreen({ title: 'One', back: true, share: true, prevPage: 'home', menu: 2 }),
    two: () => applyScreen({ title: 'Two', back: true, prevPage: 'one', menu: 3 }),
    // Never calls `applyScreen`, so what the header shows on it is what the loader's own clearing
    // left.
    plain: () => {},
  });
  startShell();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loadCpage', () => {
  it('loads a screen, applies its header and leaves it alone in the content area', async () => {
    loadCpage('one.html', 'left');
    await settle();
    expect(frames()).toEqual(['one.html']);
    expect(title()).toBe('One');
    expect(visibleButtons()).toEqual(['hdr-back', 'hdr-share']);
    expect(document.querySelector('#footer .active')?.textContent?.trim()).toBe('Profiles');
    expect(document.body.classList.contains('screen-one')).toBe(true);
    expect(document.body.classList.contains('screen-home')).toBe(false);
    expect(fake.analytics?.views).toEqual(['one.html']);
  });

  it('drops a request made while a fetch is outstanding', async () => {
    const pending = holdFetches();
    loadCpage('one.html', 'left');
    // The first call raised `redirectInProcess` before it returned, so this one ends at once,
    // before a view or a fetch.
    loadCpage('two.html', 'left');
    expect(fetched()).toEqual(['one.html']);
    pending[0]();
    await settle();
    expect(frames()).toEqual(['one.html']);
    expect(fake.analytics?.views).toEqual(['one.html']);
  });

  it('does nothing but record a view for the screen already shown', async () => {
    loadCpage('home.html', 'left');
    await settle();
    expect(fetched()).toEqual([]);
    expect(frames()).toEqual(['home.html']);
    expect(title()).toBe('Color Analyzer');
    // The view is recorded before the loader compares the page with the one shown, so a request
    // for the same screen counts as a view but fetches nothing.
    expect(fake.analytics?.views).toEqual(['home.html']);
    expect(shell.redirectInProcess).toBe(false);
  });

  it.each([
    ['leaving home, even when asked for "right"', 'right', true, 1],
    ['forward', 'left', false, 1],
    ['backward', 'right', false, -1],
    ['forward for any other value', 'up', false, 1],
  ])('slides the new screen in from the side: %s', async (_, direction, fromHome, side) => {
    // The incoming frame starts one width to the right for side 1 and one to the left for side -1:
    // with a width of 320, at 320 or -320.
    const start = side * shell.wnWidth;
    // Leaving home always slides forward, so the other rows first move to a second screen, where
    // the asked direction counts.
    if (!fromHome) {
      loadCpage('two.html', 'left');
      await settle();
    }
    loadCpage('one.html', direction);
    // No time passes, but the waiting promises run: the fragment is in and the slides stand at
    // their start.
    await vi.advanceTimersByTimeAsync(0);
    const [outgoing, incoming] = document.querySelectorAll<HTMLElement>('#content .frame');
    expect(incoming.style.transform).toBe(`translateX(${start}px)`);
    await vi.advanceTimersByTimeAsync(200);
    // Quartic ease-in: half the time covers a sixteenth of the way (give or take one frame).
    const x = (el: HTMLElement) => Number(/-?[\d.]+/.exec(el.style.transform)?.[0]);
    // At half time the ease gives 0.5 to the fourth power, 1/16. From a start of 320 the incoming
    // frame has moved 20 and stands at 300, with 6.4 allowed either way.
    expect(Math.abs(x(incoming) - start * (15 / 16))).toBeLessThan(Math.abs(start) * 0.02);
    // The outgoing frame moves from 0 towards the opposite side, so for the same start it stands
    // at -20; adding `start / 16` brings that to about 0.
    expect(Math.abs(x(outgoing) + start / 16)).toBeLessThan(Math.abs(start) * 0.02);
    await settle();
    expect(frames()).toEqual(['one.html']);
  });

  it('clears the header state before a load, so a screen that sets none shows none', async () => {
    loadCpage('one.html', 'left');
    await settle();
    loadCpage('plain.html', 'left');
    await settle();
    expect(title()).toBe('');
    expect(visibleButtons()).toEqual([]);
    expect(shell.prevPage).toBe('home.html');
  });

  it('slides in an empty frame with a bare header when the fetch fails', async () => {
    loadCpage('missing.html', 'left');
    // The guard is up as soon as the call returns; the loader lowers it again after a failed fetch
    // too, which the check below relies on.
    expect(shell.redirectInProcess).toBe(true);
    await settle();
    expect(frames()).toEqual(['missing.html']);
    expect(document.querySelector('#content .frame')?.innerHTML).toBe('');
    expect(title()).toBe('');
    expect(visibleButtons()).toEqual([]);
    expect(shell.redirectInProcess).toBe(false);
    expect(fake.dialog.shown).toEqual([]);
  });

  it('accepts a request while slides run and ends with only the newest screen', async () => {
    loadCpage('one.html', 'left');
    await vi.advanceTimersByTimeAsync(100);
    // The guard covers the fetch only. It is lowered once the slides have begun, so the next
    // request is accepted in the middle of them.
    expect(shell.redirectInProcess).toBe(false);
    loadCpage('two.html', 'left');
    await vi.advanceTimersByTimeAsync(50);
    loadCpage('plain.html', 'right');
    await settle();
    // When an outgoing slide ends, every frame but the last in the content area is dropped, so
    // frames from the skipped changes do not pile up.
    expect(frames()).toEqual(['plain.html']);
    const frame = document.querySelector<HTMLElement>('#content .frame');
    expect(frame?.style.transform).toBe('translateX(0px)');
    expect(frame?.style.left).toBe('0px');
    expect(title()).toBe('');
  });
});

describe('listeners of a frame', () => {
  it('go with the frame: after leaving and coming back, one tap does one thing once', async () => {
    const taps: string[] = [];
    fake.fragments.files.set('counter.html', '<button class="count"><span>Count</span></button>');
    registerScreens({
      // `on` returns the function that takes the route away, and the arrow passes it on, so the
      // loader holds that function as this screen's state. It has no `leave`, so nothing more is
      // called when the frame goes.
      counter: (frame) =>
        frameListeners(frame).on('click', '.count', () => taps.push(frame.dataset.page ?? '')),
    });
    loadCpage('counter.html', 'left');
    await settle();
    const first = document.querySelector<HTMLElement>('.count span')!;
    first.click();
    loadCpage('one.html', 'left');
    await settle();
    // The old frame is gone, and so are its listeners, even for an element someone kept.
    first.click();
    loadCpage('counter.html', 'right');
    await settle();
    document.querySelector<HTMLElement>('.count span')!.click();
    // One entry for each visit: the tap on the kept element in between added none, and the second
    // visit did not answer twice.
    expect(taps).toEqual(['counter.html', 'counter.html']);
    expect(frames()).toEqual(['counter.html']);
  });

  it('go with the frame the shell page was built with, too', async () => {
    registerScreens(homeScreens);
    // Taken from the first frame and kept past its removal, to show that its route no longer
    // answers.
    const camera = document.querySelector<HTMLElement>('#content button[data-source="camera"]')!;
    loadCpage('one.html', 'left');
    await settle();
    camera.click();
    await settle();
    // A route still alive would have loaded the analyzer and added its view here.
    expect(fake.analytics?.views).toEqual(['one.html']);
    loadCpage('home.html', 'right');
    await settle();
    document.querySelector<HTMLElement>('#content button[data-source="camera"]')!.click();
    await settle();
    expect(fake.analytics?.views).toEqual(['one.html', 'home.html', 'color-analyzer.html']);
  });

  it('of frames dropped by a quicker change go as well', async () => {
    const taps: string[] = [];
    fake.fragments.files.set('counter.html', '<button class="count">Count</button>');
    registerScreens({
      counter: (frame) => frameListeners(frame).on('click', '.count', () => taps.push('tap')),
    });
    loadCpage('counter.html', 'left');
    // One millisecond is enough for the fragment to arrive and the screen to start, while the
    // slide has barely begun.
    await vi.advanceTimersByTimeAsync(1);
    const early = document.querySelector<HTMLElement>('.count')!;
    // Accepted while the counter still slides in: its frame is let go when this change is over.
    loadCpage('one.html', 'left');
    await settle();
    // A click still travels through a tree that is out of the page, from the button up to its
    // frame, so what keeps this one silent is that the frame's listeners were aborted.
    early.click();
    expect(taps).toEqual([]);
    expect(frames()).toEqual(['one.html']);
  });
});

describe('the state of a screen', () => {
  /** A screen that keeps one state object per visit, with a counter, a timer and a `leave`. */
  function counterScreen() {
    // One entry per start, in the order of the visits: `made[0]` is the first visit's state,
    // `made[1]` the second's.
    const made: Array<{ taps: number; ticks: number; left: number; leave(): void }> = [];
    fake.fragments.files.set('counter.html', '<button class="count">Count</button>');
    registerScreens({
      counter: (frame) => {
        const screen = {
          taps: 0,
          ticks: 0,
          left: 0,
          leave() {
            screen.left += 1;
          },
        };
        frameListeners(frame).on('click', '.count', () => {
          screen.taps += 1;
        });
        // Nothing clears this interval when the screen is left, so it goes on firing; `whileShown`
        // alone keeps the later ticks from counting.
        setInterval(
          whileShown(screen, () => {
            screen.ticks += 1;
          }),
          100,
        );
        made.push(screen);
        // Returning the object is what ties it to the frame; without it `isShown` would be false
        // and the ticks would never count.
        return screen;
      },
    });
    return made;
  }

  it('lives with its frame: a fresh one at every visit, and a callback after leaving does nothing', async () => {
    const made = counterScreen();
    loadCpage('counter.html', 'left');
    await settle();
    const [first] = made;
    expect(shownScreen()).toBe(first);
    expect(isShown(first)).toBe(true);
    document.querySelector<HTMLElement>('.count')!.click();
    // The interval has already run for as long as `settle` took, so only the ticks from here on
    // are compared: 300 ms at one per 100 ms makes 3.
    const shownTicks = first.ticks;
    await vi.advanceTimersByTimeAsync(300);
    expect([first.taps, first.ticks - shownTicks]).toEqual([1, 3]);

    loadCpage('plain.html', 'left');
    await settle();
    // Left: told once, no longer shown, and its timer finds nothing to do.
    expect([isShown(first), first.left, shownScreen()]).toEqual([false, 1, null]);
    const ticks = first.ticks;
    await vi.advanceTimersByTimeAsync(300);
    expect(first.ticks).toBe(ticks);

    loadCpage('counter.html', 'right');
    await settle();
    const second = made[1];
    expect(second).not.toBe(first);
    expect([second.taps, shownScreen()]).toEqual([0, second]);
    // The second visit's interval would otherwise go on repeating.
    vi.clearAllTimers();
  });

  it('of a frame dropped by a quicker change goes too, and the newest screen is the one shown', async () => {
    const made = counterScreen();
    loadCpage('counter.html', 'left');
    await vi.advanceTimersByTimeAsync(1);
    // The screen counts as shown from the end of its start, not from the end of its slide.
    expect(shownScreen()).toBe(made[0]);
    loadCpage('one.html', 'left');
    // The new screen's fragment is on its way: until it has started, no screen is the one shown.
    expect(shownScreen()).toBeNull();
    await settle();
    // A frame can pass through the loader's leaving step twice, once swept up with the older
    // frames and once as the outgoing one. The first pass deletes what was kept for it, so `left`
    // stays at 1.
    expect([isShown(made[0]), made[0].left]).toEqual([false, 1]);
    vi.clearAllTimers();
  });

  it('is not shown once its frame is out of the window, however it went', async () => {
    const made = counterScreen();
    loadCpage('counter.html', 'left');
    await settle();
    // This goes around the loader, which still holds the state for this frame; the answers turn
    // false because the frame is no longer connected to the document.
    document.querySelector('#content .frame')?.remove();
    expect([isShown(made[0]), shownScreen()]).toEqual([false, null]);
    vi.clearAllTimers();
  });
});

describe('goBack', () => {
  it('goes to the back target, or home when it names the screen shown', async () => {
    loadCpage('two.html', 'left');
    await settle();
    goBack();
    await settle();
    expect(frames()).toEqual(['one.html']);
    goBack();
    await settle();
    expect(frames()).toEqual(['home.html']);
    goBack();
    await settle();
    // Back goes from two to one and from one to home, each by the target the screen named. The
    // third call, made on home, asks for the page already shown and so fetches nothing.
    expect(fetched()).toEqual(['two.html', 'one.html', 'home.html']);
  });
});

describe('fragment links', () => {
  it('load forward, or backward when marked "root"; a link bound twice loads once per tap', async () => {
    loadCpage('one.html', 'left');
    await settle();
    const frame = document.querySelector('#content .frame') as HTMLElement;
    frame.insertAdjacentHTML(
      'beforeend',
      '<a id="fwd" href="two.html">2</a><a id="root" data-link="root" href="plain.html">p</a>',
    );
    listenToLinks();
    // The second call aborts the listener of the first before adding its own, so one listener is
    // left.
    listenToLinks();
    (document.getElementById('root') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    const incoming = document.querySelectorAll<HTMLElement>('#content .frame')[1];
    // The "root" mark asks for "right", and the screen left is not home, so the new frame starts
    // one width to the left.
    expect(incoming.style.transform).toBe(`translateX(${-shell.wnWidth}px)`);
    await settle();
    expect(fetched()).toEqual(['one.html', 'plain.html']);
    expect(fake.analytics?.views).toEqual(['one.html', 'plain.html']);
  });
});

describe('screens whose code arrives later', () => {
  it('start once their code has come with their fragment, which is fetched only the first time', async () => {
    fake.fragments.files.set('late.html', '<p>late</p>');
    fake.fragments.files.set('other.html', '<p>other</p>');
    // Each request for code adds the function that delivers it, so the test decides when the code
    // arrives.
    const arrived: Array<() => void> = [];
    const started: string[] = [];
    const code = (name: string) =>
      vi.fn(
        () =>
          new Promise<{ screens: Record<string, (frame: HTMLElement) => void> }>((resolve) => {
            arrived.push(() =>
              resolve({
                screens: {
                  [name]: (frame) => {
                    // Recording the frame's text shows that the fragment was already in place when
                    // the screen started.
                    started.push(`${name}: ${frame.textContent}`);
                    applyScreen({ title: name, back: true, prevPage: 'home', menu: 1 });
                  },
                },
              }),
            );
          }),
      );
    const late = code('late');
    const others = code('other');
    registerLazyScreens(late, ['late']);
    registerLazyScreens(others);

    loadCpage('late.html', 'left');
    await settle(100);
    // The fragment is here, the code is not: nothing is shown or started yet.
    expect(started).toEqual([]);
    // The loader writes the fragment into the frame only when both it and the code have come, so
    // the frame is still empty.
    expect(document.querySelector('.frame[data-page="late.html"]')?.textContent).toBe('');
    arrived.shift()?.();
    await settle();
    expect(started).toEqual(['late: late']);
    expect(title()).toBe('late');
    expect(frames()).toEqual(['late.html']);

    loadCpage('other.html', 'left');
    await settle(100);
    arrived.shift()?.();
    await settle();
    loadCpage('late.html', 'left');
    await settle();
    // The last visit to `late` started with no further delivery from `arrived`: its code was kept
    // from the first time.
    expect(started).toEqual(['late: late', 'other: other', 'late: late']);
    expect([late.mock.calls.length, others.mock.calls.length]).toEqual([1, 1]);
  });
});
