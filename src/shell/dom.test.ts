/*
 * Checks how `listenersOf` hands events caught on one root to its routes: which element a handler
 * gets, in what order routes run, and when a route stops answering. A test builds a fresh page
 * body through `part()`, adds routes to the root, then clicks or dispatches real DOM events and
 * compares what the handlers recorded. Replacing the body drops the root of the test before, and
 * its routes with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenersOf } from './dom';

/** A root with a button and a picture inside it, under an outer element that matches the routes too. */
function part() {
  document.body.innerHTML =
    '<section class="go"><div id="root"><button class="go"><span>Go</span></button><img class="pic" /><input /></div></section>';
  const root = document.getElementById('root')!;
  return {
    root,
    button: root.querySelector('button')!,
    label: root.querySelector('span')!,
    picture: root.querySelector('img')!,
    field: root.querySelector('input')!,
  };
}

describe('the delegated listeners of a part of the page', () => {
  it('routes a tap to the control it landed in, also one added later, never to a match outside the part', () => {
    const { root, label } = part();
    const taps: string[] = [];
    // The click's target is the span, so the route has to climb to the button; the handler gets
    // that match, hence BUTTON and not SPAN.
    listenersOf(root).on('click', '.go', (match) => taps.push(match.tagName));
    label.click();
    const later = document.createElement('a');
    later.className = 'go';
    root.append(later);
    later.click();
    // The outer section matches too, but it is not the part's to answer.
    root.click();
    // From the root itself the climb ends at the outer section, which the root does not contain,
    // so that click adds no third entry.
    expect(taps).toEqual(['BUTTON', 'A']);
  });

  it.each([
    [
      'a picture that loads',
      'load',
      (p: ReturnType<typeof part>) => p.picture.dispatchEvent(new Event('load')),
    ],
    [
      'a field that loses the focus',
      'blur',
      (p: ReturnType<typeof part>) => {
        // Only a focused field loses the focus, so without this step no blur would be sent.
        p.field.focus();
        p.field.blur();
      },
    ],
    [
      'the pointer leaving a picture',
      'mouseleave',
      (p: ReturnType<typeof part>) => p.picture.dispatchEvent(new MouseEvent('mouseleave')),
    ],
  ] as const)('hears events that do not bubble: %s', (_case, type, happen) => {
    const parts = part();
    const heard = vi.fn();
    listenersOf(parts.root).on(type, 'img, input', heard);
    happen(parts);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps one listener per event type, runs routes in the order added, and takes a route away when told', () => {
    const { root, button, picture } = part();
    // The spy must be in place before the first route, since adding that route is what registers
    // the listener; it still calls through, so clicks keep working.
    const add = vi.spyOn(root, 'addEventListener');
    const listeners = listenersOf(root);
    const order: string[] = [];
    listeners.on('click', button, () => order.push('first'));
    const off = listeners.on('click', '.go', () => order.push('second'));
    listeners.on('click', 'button', () => order.push('third'), { once: true });
    listeners.on('touchmove', picture, () => {}, { passive: true });
    listeners.on('touchmove', picture, () => {});
    button.click();
    off();
    button.click();
    // The first click runs all three, and the `once` route then goes; with `off()` called in
    // between, the second click finds only the first route.
    expect(order).toEqual(['first', 'second', 'third', 'first']);
    // Click once, and touch moves once passive and once not.
    expect(
      add.mock.calls.map(([type, , options]) => [type, (options as AddEventListenerOptions).passive]),
    ).toEqual([
      ['click', false],
      ['touchmove', true],
      ['touchmove', false],
    ]);
  });

  it.each([
    ['the button itself', (p: ReturnType<typeof part>) => p.button.click(), ['button']],
    ['its label, inside it', (p: ReturnType<typeof part>) => p.label.click(), ['button']],
    ['the picture beside it', (p: ReturnType<typeof part>) => p.picture.click(), []],
  ] as const)("an element's route answers events from it and from inside it: %s", (_case, tap, expected) => {
    const parts = part();
    const heard: string[] = [];
    listenersOf(parts.root).on('click', parts.button, (match) => heard.push(match.tagName.toLowerCase()));
    tap(parts);
    expect(heard).toEqual(expected);
  });

  it('an event goes through the routes there were when it came: one added or taken away on the way counts from the next', () => {
    const { root, button } = part();
    const listeners = listenersOf(root);
    const heard: string[] = [];
    // A stand-by until the last route exists: the first handler has to name a route that is added
    // after it.
    let offLast = () => {};
    listeners.on(
      'click',
      'button',
      () => {
        heard.push('first');
        offLast();
        listeners.on('click', 'button', () => heard.push('added'), { once: true });
      },
      { once: true },
    );
    offLast = listeners.on('click', 'button', () => heard.push('last'));
    button.click();
    button.click();
    button.click();
    expect(heard).toEqual(['first', 'last', 'added']);
  });

  it('goes with its signal: no route answers once the part has been let go', () => {
    const { root, button } = part();
    const controller = new AbortController();
    const tap = vi.fn();
    const listeners = listenersOf(root, controller.signal);
    listeners.on('click', 'button', tap);
    controller.abort();
    button.click();
    // A route added after the abort joins the list kept for clicks, whose listener is already
    // gone, so it stays silent too.
    listeners.on('click', 'button', tap);
    button.click();
    expect(tap).not.toHaveBeenCalled();
  });
});
