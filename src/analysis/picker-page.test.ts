/*
 * Drives the analyzer page from end to end in a test DOM, over a fake platform that answers the
 * camera and holds files, key-value data and dialogs. A test goes the way a parent does: `start`
 * mounts the shell on `home`, `openAnalyzer` taps a photo choice, `answerPhoto` or `arrive`
 * delivers the photo, and touches and clicks follow. Nothing is really drawn or laid out, so
 * pixels and element boxes are set by hand, and image `load` events are sent by hand at the moment
 * the page waits for them. Results are read back from what was written to the fake storage, not
 * from the page's own memory. The clock is fake too, so fades, delays and file names built from
 * the time can be stepped exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedResult } from '../../test/support/fixtures';
import { underLight } from '../../test/support/light';
import { mountShell, startShell } from '../../test/support/shell';
import { eachTestOnFakeTimers, settle } from '../../test/support/timers';
import type { FakePlatform } from '../platform/fake';
import { FileError } from '../platform/files/definitions';
import { screens as profileScreens } from '../profiles/screens';
import {
  CORRECTED_BY_PHOTO_LINE,
  CORRECTED_BY_SET_LINE,
  LIGHT_WARNING_LINE,
  TAPPED_WHITE_LINE,
} from '../results/scan-result';
import { screens as resultScreens } from '../results/screens';
import { screens as homeScreens } from '../shell/home';
import { goBack, loadCpage } from '../shell/loader';
import { registerScreens } from '../shell/screens';
import { shell } from '../shell/state';
import { PICK_NOTES_KEY } from '../store/pick-notes';
import { PHOTO_PREFIX } from '../store/reader';
import { appState } from '../store/records';
import type { AppState, Result } from '../store/types';
import { NO_PICK_MESSAGE } from './analysis-save';
import { analyzerDeviceReady } from './device-ready';
import { pickPlacement } from './dropper-view';
import { LIGHT_NOTICES, type Rgb } from './lighting';
import { screens } from './screens';
import { WHITE_REFUSALS } from './white-point';
import { NO_PHOTO_WHITE, PHOTO_WHITE_USED } from './white-point-view';

/**
 * Compared as text alone: the page's colours come from the canvas that `preparePicture` replaces,
 * so this string and the painted pixels need not agree.
 */
const PHOTO = '/9j/4AAQSkZJRgABAQ+/=';
/**
 * The four colours stand for the outcomes tested below: this one files as 1, `PALE` as 2 and `RED`
 * as 3, while `BLUE` fits no category and opens the retry popup. In hexadecimal this one is
 * 634024, the value the bubble tests expect.
 */
const NORMAL = [99, 64, 36];
const PALE = [238, 238, 221];
const RED = [136, 0, 0];
const BLUE = [0, 0, 255];

/**
 * Replaced by each `start`, so the helpers below read the platform of the latest start; a test
 * that starts twice loses sight of what the first run stored.
 */
let fake: FakePlatform;

const byId = (id: string) => document.getElementById(id)!;
const photo = () => byId('picker-photo') as HTMLImageElement;
const bubble = () => byId('color-bubble');
/**
 * Parses the stored text on each call, so a check sees what has really been written by then. With
 * nothing written yet it gives an empty object, and its fields read as undefined.
 */
const stored = (): AppState => JSON.parse(fake.kv.values.get('jPoop') ?? '{}');
const photoFiles = () => [...fake.files.files.keys()].filter((path) => path.startsWith('Huelog/img_'));

/** The photo area's corner and the photo's box on the page, as a 390 x 844 phone lays them out. */
const AREA = { left: 21.45, top: 70, width: 347, height: 260 };

/**
 * Builds an element's box from its corner and size, deriving the right and bottom edges as a
 * browser would. The cast is needed because the object lacks the `toJSON` method of a real
 * DOMRect.
 */
function rect(box: { left: number; top: number; width: number; height: number }): DOMRect {
  return {
    ...box,
    x: box.left,
    y: box.top,
    right: box.left + box.width,
    bottom: box.top + box.height,
  } as DOMRect;
}

/** The shell on `home`, on the fake platform, with the analyzer and the screens it leads to. */
function start(state: AppState = {}): void {
  // The given state is spread last, so a test can add a stored result or override the accepted
  // disclaimer. It goes in as JSON text because that is how the app finds it in storage.
  fake = mountShell({ kv: { jPoop: JSON.stringify({ acceptDisclaimer: 1, ...state }) } });
  // Screens of all the pages these tests reach are registered before the shell starts.
  registerScreens(homeScreens);
  registerScreens(screens);
  registerScreens(resultScreens);
  registerScreens(profileScreens);
  startShell();
}

/** Taps a photo choice on `home` and waits for the analyzer and its placeholder. */
async function openAnalyzer(source: 'camera' | 'library' = 'library'): Promise<void> {
  // The non-null assertion makes a missing button fail here, at the click, instead of later as a
  // camera request that did not come.
  document.querySelector<HTMLButtonElement>(`button[data-source="${source}"]`)!.click();
  await settle();
  // The placeholder has a natural width of 0 here, so the page does not ask for a photo by itself:
  // this event is what sends the camera request.
  photo().dispatchEvent(new Event('load'));
}

/** The picker answers; the photo loads. */
async function answerPhoto(): Promise<void> {
  // The order matters. The answer resolves a promise, and the page's handler for it sets the new
  // `src` and adds a one-time `load` listener. Settling lets that handler run; an event sent
  // before it would find no listener, and the photo would stay at opacity 0 with no picker.
  fake.camera.answer(PHOTO);
  await settle(0);
  photo().dispatchEvent(new Event('load'));
}

/** A photo painted all in one colour, so any tap on it picks that colour. */
function paintPhoto(rgb: number[]): void {
  paintPicture(() => rgb);
}

/** A colour's six hexadecimal digits, as the app names it. */
const hexOf = ({ r, g, b }: Rgb) => [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');

/** A strip of white paper at the correction's own level: a photo's colours corrected by it stay as they are. */
const LEVEL_WHITE = [240, 240, 240];

/** A 40 x 30 photo whose every pixel in column x is `paint(x)`, loaded anew. */
function paintPicture(paint: (x: number) => number[]): void {
  // Pixels and boxes have to be in place before the event, since the listeners read the picture
  // while handling it.
  preparePicture(paint);
  // A picture loaded anew is read anew.
  photo().dispatchEvent(new Event('load'));
}

/** The photo's pixels and boxes as `paintPicture` sets them, before its load event. */
function preparePicture(paint: (x: number) => number[]): void {
  // Gives the image a natural size of 40 x 30 and shows it in the 347 x 260 area, so one column of
  // pixels covers about 8.7 px on the page. A touch 100 px in therefore lands in column 11 and one
  // 300 px in lands in column 34.
  const image = photo();
  Object.defineProperty(image, 'naturalWidth', { configurable: true, get: () => 40 });
  Object.defineProperty(image, 'naturalHeight', { configurable: true, get: () => 30 });
  image.getBoundingClientRect = () => rect(AREA);
  byId('picker-area').getBoundingClientRect = () => rect(AREA);
  const data = new Uint8ClampedArray(40 * 30 * 4);
  // Four bytes make a pixel and rows are 40 pixels long, so `i / 4 % 40` is the column: at i = 164
  // it is pixel 41, which is column 1 of the second row. Each pixel is fully opaque.
  for (let i = 0; i < data.length; i += 4) data.set([...paint((i / 4) % 40), 255], i);
  // The fake context ignores what is drawn and hands out the whole 40 x 30 buffer whatever region
  // is asked for. Code that read one pixel through a 1 x 1 request would get the top left corner's
  // colour every time.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage() {},
    getImageData: () => ({ width: 40, height: 30, data }),
  } as unknown as CanvasRenderingContext2D);
}

/** A finger down on the photo, `dx` right of and `dy` below the photo area's corner. */
function touchPhoto(dx = 100, dy = 100, type = 'touchstart'): void {
  // Window and page coordinates are equal here because the page is not scrolled. A test with a
  // scrolled page calls `touchAt` and gives the two pairs apart.
  const point = {
    clientX: AREA.left + dx,
    clientY: AREA.top + dy,
    pageX: AREA.left + dx,
    pageY: AREA.top + dy,
  };
  touchAt(point, type);
}

/** A touch event on the photo at a point given in the window's and the page's coordinates. */
function touchAt(
  point: { clientX: number; clientY: number; pageX: number; pageY: number },
  type: string,
): void {
  // A plain event has no `touches`, so the list is attached by hand, with one finger in it. The
  // event bubbles so that listeners on the photo's ancestors see it as well.
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'touches', { value: [point] });
  photo().dispatchEvent(event);
}

/** Every write to the style and the `hidden` of these elements from now on, as "id property=value". */
function watchWrites(...nodes: HTMLElement[]): string[] {
  const writes: string[] = [];
  // `hidden` is an accessor somewhere up the prototype chain, and which prototype holds it depends
  // on the DOM implementation. The loop climbs until it finds the owner, so the real getter and
  // setter can still be called below.
  let owner: object | null = HTMLElement.prototype;
  while (owner && !Object.getOwnPropertyDescriptor(owner, 'hidden')) owner = Object.getPrototypeOf(owner);
  const hidden = Object.getOwnPropertyDescriptor(owner ?? {}, 'hidden')!;
  for (const node of nodes) {
    // The proxy notes each assignment before passing it on, including one that sets the value
    // already there. That is the point of it: comparing the styles before and after would miss a
    // needless write.
    const style = new Proxy(node.style, {
      set(target, key, value) {
        writes.push(`${node.id} ${String(key)}=${value}`);
        // No receiver is passed, so the style's own setter runs on the real style object and not
        // on the proxy.
        return Reflect.set(target, key, value);
      },
    });
    Object.defineProperty(node, 'style', { configurable: true, value: style });
    // An own property shadows the accessor of the prototype for this element alone. Assignments to
    // `hidden` are recorded; adding or removing the attribute directly does not come through here.
    Object.defineProperty(node, 'hidden', {
      configurable: true,
      get: () => hidden.get?.call(node),
      set: (value) => {
        writes.push(`${node.id} hidden=${value}`);
        hidden.set?.call(node, value);
      },
    });
  }
  return writes;
}

/** Where the focus moves from now on, as [element id, focus options]. */
function watchFocus(): Array<[string, unknown]> {
  const moves: Array<[string, unknown]> = [];
  // The real method is kept before the spy replaces it. Calling `focus` through the prototype
  // inside the replacement would call the replacement again without end.
  const focus = HTMLElement.prototype.focus;
  vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement, options) {
    moves.push([this.id, options]);
    // The focus still moves, so `document.activeElement` and focus events stay as they would be
    // without the watch.
    focus.call(this, options);
  });
  return moves;
}

/**
 * Paints the whole photo in one colour, picks it 100 px in and 100 px down, and analyses it.
 * Painting sends a `load` event, so the page reads the new colour and not the picture before it.
 * The photo must have arrived already, or there is no picker to take the touch.
 */
async function pickAndAnalyze(rgb: number[]): Promise<void> {
  paintPhoto(rgb);
  touchPhoto();
  byId('picker-analyze').click();
  await settle();
}

// Months count from 0, so this is 1 May 2016 at half past midnight, local time. The results below
// are dated 5/1/2016 and 12:30 am from it.
eachTestOnFakeTimers(new Date(2016, 4, 1, 0, 30));

// The stored point is 90 px left of the touch and level with it: 200 - 90 = 110 and 150. The
// bubble sits 35 px left and 73 px up: 200 - 35 = 165 and 150 - 73 = 77. The bubble positions
// expected in later tests follow from the same two offsets.
it('a touch 200 px right of and 150 px below the photo area corner: imgPx 110/150, bubble at 165/77', () => {
  expect(pickPlacement(AREA.left + 200, AREA.top + 150, AREA.left, AREA.top)).toEqual({
    imgPx: { top: 150, left: 110 },
    bubble: { top: 77, left: 165 },
  });
});

describe('asking for a photo', () => {
  it('asks once the placeholder has loaded, from the chosen source, sized to the photo area', async () => {
    start();
    // Set before the `load` event, because the height limit is computed from it at the moment the
    // photo is asked for.
    shell.wnHeight = 844;
    document.querySelector<HTMLButtonElement>('button[data-source="camera"]')!.click();
    await settle();
    const heights: Record<string, number> = { header: 56.4, footer: 64.3, 'picker-buttons': 80.6 };
    for (const [id, height] of Object.entries(heights)) {
      byId(id).getBoundingClientRect = () => rect({ left: 0, top: 0, width: 390, height });
    }
    // A width with a fraction shows the rounding: 346.8 is requested as 347.
    photo().getBoundingClientRect = () => rect({ ...AREA, width: 346.8 });
    // Two events and one request expected: the listener on the placeholder serves once. Without
    // that, the picked photo's own `load` would open the picker again.
    photo().dispatchEvent(new Event('load'));
    photo().dispatchEvent(new Event('load'));
    // The heights add up to 56.4 + 64.3 + 80.6 = 201.3, rounded down to 201, and 5 px more are
    // left free: 844 - 201 - 5 = 638.
    expect(fake.camera.requests).toEqual([
      { source: 'camera', quality: 80, width: 347, height: 844 - 201 - 5, correctOrientation: true },
    ]);
    // Measured as it would be shown; still hidden.
    expect(byId('picker-buttons').hidden).toBe(true);
    expect(byId('picker-hint').hidden).toBe(false);
  });

  it('shows the photo it gets, then waits for a tap', async () => {
    start();
    await openAnalyzer('library');
    expect(fake.camera.requests[0].source).toBe('library');
    await answerPhoto();
    expect(photo().getAttribute('src')).toBe(PHOTO_PREFIX + PHOTO);
    expect(photo().style.opacity).toBe('1');
    const imageBase64 = shell.analyzerPhoto;
    expect(imageBase64).toBe(PHOTO_PREFIX + PHOTO);
    expect(bubble().hidden).toBe(true);
  });

  it('a cancelled or failed pick loads the shell page afresh', async () => {
    start();
    await openAnalyzer();
    // Cancelling rejects the camera's promise, which the page answers with a reload request. The
    // fake platform merely counts it, so the page stays there to be checked.
    fake.camera.fail();
    await settle(0);
    expect(fake.lifecycle.reloads).toBe(1);
    expect(bubble().hidden).toBe(true);
  });

  it('asks at once when the placeholder has loaded already, as one from the cache has', async () => {
    start();
    // Mocked before the page opens, since the page looks at the width as soon as it is shown.
    // `openAnalyzer` is not used here: it would send a `load` event, and the request could then
    // come from that.
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(40);
    document.querySelector<HTMLButtonElement>('button[data-source="camera"]')!.click();
    await settle();
    expect(fake.camera.requests.map((request) => request.source)).toEqual(['camera']);
  });

  it('reads no light from the placeholder, keeps the photo unseen until it has loaded, and drops the placeholder look', async () => {
    start();
    await openAnalyzer();
    expect([byId('white-point').hidden, byId('light-notice').textContent]).toEqual([true, '']);
    // The watch begins after the page has opened, so the list holds what the photo's arrival
    // writes: opacity 0 before the new `src` is set, and 1 once it has loaded.
    const writes = watchWrites(photo());
    await answerPhoto();
    expect(writes).toEqual(['picker-photo opacity=0', 'picker-photo opacity=1']);
    expect(photo().classList.contains('picker-placeholder')).toBe(false);
  });

  it('leaves the header, the footer and the button line their room, margins included, measuring the hidden line unseen', async () => {
    start();
    shell.wnHeight = 844;
    document.querySelector<HTMLButtonElement>('button[data-source="library"]')!.click();
    await settle();
    const [header, footer, line] = [byId('header'), byId('footer'), byId('picker-buttons')];
    const seen: Array<[boolean, string]> = [];
    // As a browser lays it out, a hidden element takes no room.
    line.getBoundingClientRect = () => {
      // Notes the state of the line at the instant it is measured, which cannot be seen afterwards
      // because the page puts it back.
      seen.push([line.hidden, line.style.visibility]);
      return rect({ left: 0, top: 0, width: 390, height: line.hidden ? 0 : 80.6 });
    };
    header.getBoundingClientRect = () => rect({ left: 0, top: 0, width: 390, height: 56.4 });
    footer.getBoundingClientRect = () => rect({ left: 0, top: 0, width: 390, height: 64.3 });
    header.style.marginBottom = '2.5px';
    footer.style.marginTop = '1px';
    line.style.margin = '4px 0 3px';
    photo().dispatchEvent(new Event('load'));
    // 56.4 + 2.5 + 64.3 + 1 + 80.6 + 4 + 3 = 211.8
    expect(fake.camera.requests[0].height).toBe(844 - 211 - 5);
    expect(photo().style.maxHeight).toBe(`${844 - 211 - 5}px`);
    // One measurement, made while the line took up room but was invisible. Measured while
    // `hidden`, it would count as 0 high, and the photo would be allowed to cover the place of the
    // buttons.
    expect(seen).toEqual([[false, 'hidden']]);
    // The line is hidden again and its temporary visibility removed, while the header, which was
    // in view all along, keeps its state.
    expect([line.hidden, line.style.visibility, header.hidden, header.style.visibility]).toEqual([
      true,
      '',
      false,
      '',
    ]);
  });

  it('a finger already on the photo when it appears picks as soon as it moves', async () => {
    start();
    await openAnalyzer();
    // Pixels are set without an event because `answerPhoto` sends the one `load` that starts the
    // picker; the first touch event the page then gets is a move, with no touch start before it.
    preparePicture(() => NORMAL);
    await answerPhoto();
    touchPhoto(200, 150, 'touchmove');
    expect([bubble().hidden, bubble().style.left, bubble().style.top]).toEqual([false, '165px', '77px']);
  });
});

describe('picking a colour', () => {
  // Each test here begins with the photo shown and the picker waiting, but with nothing painted: a
  // test paints its own picture before it touches.
  beforeEach(async () => {
    start();
    await openAnalyzer();
    await answerPhoto();
  });

  it('fills and places the bubble, shows the button line and follows a dragging finger', () => {
    paintPhoto(NORMAL);
    touchPhoto(200, 150);
    expect(bubble().hidden).toBe(false);
    expect(bubble().style.backgroundColor).toBe('#634024');
    expect([bubble().style.left, bubble().style.top]).toEqual(['165px', '77px']);
    expect(byId('picker-buttons').hidden).toBe(false);
    expect(byId('picker-hint').hidden).toBe(true);
    touchPhoto(250, 100, 'touchmove');
    expect([bubble().style.left, bubble().style.top]).toEqual(['215px', '27px']);
    // A mouse passing over the photo takes the bubble away until the next pick.
    byId('picker-area').dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(bubble().hidden).toBe(true);
  });

  it('a drag across two colours and back shows each in the bubble and keeps the last point and colour', async () => {
    // With paper beside them: a photo of two colours alone would take the lighter for its white.
    paintPicture((x) => (x < 4 ? LEVEL_WHITE : x < 20 ? NORMAL : PALE));
    const seen: string[][] = [];
    for (const [dx, dy, type] of [
      [100, 100, 'touchstart'],
      [300, 120, 'touchmove'],
      [310, 120, 'touchmove'],
      [100, 140, 'touchmove'],
      [120, 140, 'touchmove'],
    ] as const) {
      touchPhoto(dx, dy, type);
      seen.push([bubble().style.backgroundColor, bubble().style.left, bubble().style.top]);
    }
    expect(seen).toEqual([
      ['#634024', '65px', '27px'],
      ['#eeeedd', '265px', '47px'],
      ['#eeeedd', '275px', '47px'],
      ['#634024', '65px', '67px'],
      ['#634024', '85px', '67px'],
    ]);
    byId('picker-analyze').click();
    await settle();
    const result = stored().resultData as Result;
    expect([result.healthy, result.color, result.imgPx.top]).toEqual([
      1,
      { r: 99, g: 64, b: 36, rgbhex: '634024' },
      140,
    ]);
    // The last touch is 120 px in, so 120 - 90 = 30. The area's corner is at 21.45, and adding and
    // subtracting it can leave a tiny rounding error, hence the loose comparison.
    expect(result.imgPx.left).toBeCloseTo(30, 9);
  });

  it('"Analyze This Color" before any pick says so and stores nothing', async () => {
    // The mouse leaving the photo brings up the button line without a pick, which is how the
    // button can be pressed with no colour chosen.
    photo().dispatchEvent(new MouseEvent('mouseleave'));
    expect(byId('picker-buttons').hidden).toBe(false);
    byId('picker-analyze').click();
    await settle();
    expect(fake.dialog.shown).toEqual([{ kind: 'native', message: NO_PICK_MESSAGE, title: 'Error' }]);
    expect(stored().resultData).toBeUndefined();
    expect(photoFiles()).toEqual([]);
  });

  it.each([
    ['normal', NORMAL, 1, 'Normal Stool'],
    ['pale', PALE, 2, 'Pale Stool'],
    ['red or black', RED, 3, 'Red/Black Stool'],
  ])(
    'a %s colour is stored with its photo, and the result screen follows the write',
    async (_c, rgb, code, title) => {
      paintPhoto(rgb);
      touchPhoto(200, 150);
      byId('picker-analyze').click();
      await settle();
      const result = stored().resultData as Result;
      expect(result).toEqual({
        date: '5/1/2016',
        hour: '12:30 am',
        color: expect.objectContaining({ r: rgb[0], g: rgb[1], b: rgb[2] }),
        image_url: expect.stringMatching(/^img_\d{14,15}\.txt$/),
        healthy: code,
        imgPx: { top: 150, left: 110 },
      });
      // `toEqual` does not look at the order of the keys, so the order in the stored record is
      // checked apart, along with there being no further field.
      expect(Object.keys(result)).toEqual(['date', 'hour', 'color', 'image_url', 'healthy', 'imgPx']);
      expect(fake.files.files.get(`Huelog/${result.image_url}`)).toBe(PHOTO_PREFIX + PHOTO);
      expect(shell.currentPage).toBe('scan-result.html');
      expect(document.querySelector('.scan-title')?.textContent).toBe(title);
      expect(stored().saveTo).toBe(true);
    },
  );

  it('a colour without a category opens the retry popup and stores nothing; "Retry" closes it at once', async () => {
    await pickAndAnalyze(BLUE);
    const retry = byId('retry-popup');
    expect(retry.hidden).toBe(false);
    expect(stored().resultData).toBeUndefined();
    expect(photoFiles()).toEqual([]);
    byId('retry-again').click();
    // Hidden with no settling between the click and the check, so "Retry" runs no fade. The pick
    // survives it: the next analysis, with no new touch, opens the popup again.
    expect(retry.hidden).toBe(true);
    expect(bubble().hidden).toBe(false);
    byId('picker-analyze').click();
    await settle();
    expect(retry.hidden).toBe(false);
    expect(shell.currentPage).toBe('color-analyzer.html');
  });

  it('"Save to Profile" in the retry popup stores it as indeterminate and opens the chooser once faded', async () => {
    await pickAndAnalyze(BLUE);
    byId('retry-save').click();
    // The fade takes 600 ms. One millisecond before its end the chooser is still hidden, and at
    // its end the chooser opens, so the two popups do not overlap.
    await settle(599);
    expect(byId('chooser-popup').hidden).toBe(true);
    await settle(1);
    expect(byId('chooser-popup').hidden).toBe(false);
    expect(byId('retry-popup').hidden).toBe(true);
    const first = stored().resultData as Result;
    expect(first.healthy).toBe(5);
    expect(stored().saveTo).toBe(true);
    expect(fake.files.files.get(`Huelog/${first.image_url}`)).toBe(PHOTO_PREFIX + PHOTO);
    expect(shell.currentPage).toBe('color-analyzer.html');

    // Cancelled, and analysed again without a new pick: another indeterminate result, another file.
    byId('chooser-cancel').click();
    // The photo's file name is built from the clock, so a minute's step gives the second save a
    // name of its own and the count of two files can be trusted.
    vi.setSystemTime(new Date(2016, 4, 1, 0, 31));
    byId('picker-analyze').click();
    await settle();
    // The choice to file this pick as indeterminate still holds, so the second analysis gives 5
    // without the retry popup. It ends with the next pick, which is why the last step gives 1.
    expect((stored().resultData as Result).healthy).toBe(5);
    expect(photoFiles()).toHaveLength(2);
    expect(byId('chooser-popup').hidden).toBe(false);

    // A new pick files the colour by itself again.
    byId('chooser-cancel').click();
    paintPhoto(NORMAL);
    touchPhoto();
    byId('picker-analyze').click();
    await settle();
    expect((stored().resultData as Result).healthy).toBe(1);
  });

  it('"Photo Tips" in the retry popup closes it and opens the tips', async () => {
    await pickAndAnalyze(BLUE);
    byId('retry-tips').click();
    await settle();
    expect(byId('retry-popup').hidden).toBe(true);
    expect(shell.currentPage).toBe('photo-tips.html');
  });

  it("writes to the page only what a move changed: the bubble's place on one colour, nothing for the same point", () => {
    // With paper beside it, so that every move's colour is corrected anew.
    paintPicture((x) => (x < 4 ? LEVEL_WHITE : NORMAL));
    touchPhoto(100, 100);
    // The watch starts after the first touch, which has already filled and placed the bubble. The
    // next touch moves 10 px to the right on the same colour, so `left` changes alone, and the one
    // after it repeats the point.
    const writes = watchWrites(bubble(), byId('picker-buttons'), byId('picker-hint'));
    touchPhoto(110, 100, 'touchmove');
    touchPhoto(110, 100, 'touchmove');
    expect(writes.map((write) => write.split('=')[0])).toEqual(['color-bubble left']);
  });

  it('a click picks where it points, and so does a touch on a scrolled page', () => {
    paintPhoto(NORMAL);
    const click = new MouseEvent('click', {
      bubbles: true,
      clientX: AREA.left + 200,
      clientY: AREA.top + 150,
    });
    // A mouse event cannot be given page coordinates when it is made, so they are defined on it
    // afterwards.
    Object.defineProperties(click, { pageX: { value: AREA.left + 200 }, pageY: { value: AREA.top + 150 } });
    photo().dispatchEvent(click);
    expect([bubble().style.left, bubble().style.top]).toEqual(['165px', '77px']);

    window.scrollTo(30, 40);
    // Boxes are measured from the window, so scrolling by 30 and 40 shifts them back by as much.
    // The finger is 210 px in and 160 px down in either system: 210 - 35 = 175 and 160 - 73 = 87.
    // Mixing the two systems would put the bubble off by the scroll.
    const shown = { ...AREA, left: AREA.left - 30, top: AREA.top - 40 };
    byId('picker-area').getBoundingClientRect = () => rect(shown);
    photo().getBoundingClientRect = () => rect(shown);
    const page = { pageX: AREA.left + 210, pageY: AREA.top + 160 };
    touchAt({ ...page, clientX: page.pageX - 30, clientY: page.pageY - 40 }, 'touchstart');
    // Scrolled back before the check, so a failing check does not leave the scroll behind for the
    // tests after it.
    window.scrollTo(0, 0);
    expect([bubble().style.left, bubble().style.top]).toEqual(['175px', '87px']);
  });

  it('measures the photo area at each touch: one after the layout moved picks where the finger is', () => {
    paintPhoto(NORMAL);
    touchPhoto(200, 150);
    const moved = { ...AREA, top: AREA.top + 20 };
    byId('picker-area').getBoundingClientRect = () => rect(moved);
    photo().getBoundingClientRect = () => rect(moved);
    // The finger is at the same place in the window, but the area now begins 20 px lower, so the
    // touch is 130 px below its corner: 130 - 73 = 57. A corner remembered from the first touch
    // would give 77.
    touchPhoto(200, 150);
    expect(bubble().style.top).toBe('57px');
  });

  it('a drag off the photo hides the bubble, and back on it shows it again', () => {
    paintPhoto(NORMAL);
    touchPhoto(100, 100);
    // The area's height plus 50 puts the finger 50 px below the photo's lower edge while the drag
    // goes on.
    touchPhoto(100, AREA.height + 50, 'touchmove');
    expect(bubble().hidden).toBe(true);
    touchPhoto(120, 100, 'touchmove');
    expect([bubble().hidden, bubble().style.left]).toEqual([false, '85px']);
  });

  it('the retry popup takes the focus without scrolling, and a tap on its words answers nothing', async () => {
    const focus = watchFocus();
    await pickAndAnalyze(BLUE);
    expect(focus).toEqual([['retry-save', { preventScroll: true }]]);
    byId('retry-text').click();
    await settle();
    expect(byId('retry-popup').hidden).toBe(false);
    expect(stored().resultData).toBeUndefined();
  });

  it('a result whose photo cannot be written is kept, waits for no profile yet, and the analyzer stays', async () => {
    // With the random part fixed at 0 and the clock standing still until the click, the name of
    // the photo's file is known beforehand, and the failure can be tied to that one path.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const file = `Huelog/img_${Date.now()}0.txt`;
    fake.files.failures.set(`appendText ${file}`, new FileError('full', 'OS-PLUG-FILE-0013'));
    await pickAndAnalyze(NORMAL);
    expect((stored().resultData as Result).image_url).toBe(file.slice('Huelog/'.length));
    // `saveTo` marks a result that waits for a profile. It stays unset when the photo's write
    // fails, although the result itself has been stored with the file name it was to have.
    expect(stored().saveTo).toBeUndefined();
    expect(shell.currentPage).toBe('color-analyzer.html');
  });
});

describe('back from the result screen', () => {
  it('shows the stored photo without the picker; a new save writes a second file of the same picture', async () => {
    start();
    await openAnalyzer();
    await answerPhoto();
    await pickAndAnalyze(NORMAL);
    const first = stored().resultData as Result;
    expect(shell.prevContext).toEqual({ returning: true });

    goBack();
    await settle(0);
    expect(shell.currentPage).toBe('color-analyzer.html');
    // Back on the page, the photo stays unseen until the re-entry delay of 400 ms is over; the
    // picker starts at the same moment.
    expect(photo().style.opacity).toBe('0');
    await settle(400);
    expect(photo().getAttribute('src')).toBe(PHOTO_PREFIX + PHOTO);
    expect(photo().style.opacity).toBe('1');
    // Still the one request from the first visit: the way back shows the stored photo and does not
    // open the picker.
    expect(fake.camera.requests).toHaveLength(1);
    expect(shell.prevPage).toBe('home.html');

    vi.setSystemTime(new Date(2016, 4, 1, 12, 30));
    await pickAndAnalyze(PALE);
    const second = stored().resultData as Result;
    expect(second.image_url).not.toBe(first.image_url);
    expect([second.healthy, second.hour]).toEqual([2, '12:30 pm']);
    expect(fake.files.files.get(`Huelog/${first.image_url}`)).toBe(PHOTO_PREFIX + PHOTO);
    expect(fake.files.files.get(`Huelog/${second.image_url}`)).toBe(PHOTO_PREFIX + PHOTO);
  });

  /** A normal result analysed, and the way back to the analyzer with its photo shown again. */
  async function analysedThenBack(): Promise<void> {
    start();
    await openAnalyzer();
    await answerPhoto();
    await pickAndAnalyze(NORMAL);
    goBack();
    // Waits out the re-entry delay, so that the picker is running when a test begins to touch.
    await settle(400);
  }

  it('the way back has a bubble of its own: the colour picked before fills it too', async () => {
    await analysedThenBack();
    // The same colour as before the way back. If the last colour shown were remembered across
    // visits, the page would take the fill as unchanged and leave the new bubble empty.
    paintPhoto(NORMAL);
    touchPhoto(200, 150);
    expect(bubble().hidden).toBe(false);
    expect(bubble().style.backgroundColor).toBe('#634024');
    touchPhoto(210, 150, 'touchmove');
    expect([bubble().style.backgroundColor, bubble().style.left]).toEqual(['#634024', '175px']);
  });

  it('after the way back one tap does one thing: the white point is asked for once, one analysis keeps one photo', async () => {
    await analysedThenBack();
    // A second listener would turn the white mode on and off again in the same tap.
    byId('white-set').click();
    expect(byId('white-status').textContent).not.toBe('');
    byId('white-set').click();
    expect(byId('white-status').textContent).toBe('');
    // Counted beforehand, so the slice below holds the views of this analysis alone: one entry
    // means that the result screen was opened once.
    const views = fake.analytics?.views.length ?? 0;
    await pickAndAnalyze(PALE);
    expect(photoFiles()).toHaveLength(2);
    expect(fake.analytics?.views.slice(views)).toEqual(['scan-result.html']);
  });

  it('a photo choice on home clears the way back: the picker opens again', async () => {
    start();
    await openAnalyzer();
    await answerPhoto();
    await pickAndAnalyze(NORMAL);
    // Leaving for `home` and choosing a photo there is a new visit, not a return, so a second
    // camera request is expected, from the newly chosen source.
    loadCpage('home.html', 'right');
    await settle();
    await openAnalyzer('camera');
    expect(fake.camera.requests.map((r) => r.source)).toEqual(['library', 'camera']);
  });

  /** A new run with a result waiting for a profile, its photo stored as `img_1.txt`: "Open Result", then back. */
  async function backAfterRestart(photoRead: FileError | null): Promise<void> {
    // The stored result together with `saveTo` makes `home` offer the waiting result, whose button
    // is clicked below.
    start({
      resultData: storedResult('5/1/2016', '12:10 am', [99, 64, 36], 'img_1.txt', 1, [10, 10]),
      saveTo: true,
    });
    // No photo has come from the picker in this run.
    shell.analyzerPhoto = '';
    fake.files.files.set('Huelog/img_1.txt', PHOTO_PREFIX + PHOTO);
    if (photoRead) fake.files.failures.set('readText Huelog/img_1.txt', photoRead);
    document.querySelector<HTMLButtonElement>('.home-waiting-open')!.click();
    await settle();
    goBack();
    await settle(400);
    vi.setSystemTime(new Date(2016, 4, 1, 0, 31));
  }

  it('after a restart, a new pick on the way back is analysed on the photo as stored', async () => {
    await backAfterRestart(null);
    // The photo read from its file is also taken over as the analyzer's photo, which is what
    // allows a second result, stamped 12:31 am, to be saved with the same picture.
    expect(photo().classList.contains('picker-placeholder')).toBe(false);
    await pickAndAnalyze(PALE);
    const result = stored().resultData as Result;
    expect(result).toMatchObject({ healthy: 2, hour: '12:31 am' });
    expect(fake.files.files.get(`Huelog/${result.image_url}`)).toBe(PHOTO_PREFIX + PHOTO);
  });

  it('after a restart, a photo that cannot be read leaves none to analyse: it says so and stores nothing', async () => {
    await backAfterRestart(new FileError('gone', 'OS-PLUG-FILE-0008'));
    await pickAndAnalyze(PALE);
    // With the read failed, the image has no photo data to take over and the analyzer's photo
    // stays empty. A pick alone is not enough for an analysis, so the earlier result and its file
    // remain as they were.
    expect(fake.dialog.shown.at(-1)).toEqual({
      kind: 'native',
      message: 'Please choose image and pick a color to see result.',
      title: 'Error',
    });
    expect([(stored().resultData as Result).image_url, photoFiles()]).toEqual([
      'img_1.txt',
      ['Huelog/img_1.txt'],
    ]);
  });
});

it('at device ready, fades out a popup then open', async () => {
  start();
  const prompt = byId('rate-popup');
  prompt.hidden = false;
  analyzerDeviceReady();
  await settle(600);
  expect(prompt.hidden).toBe(true);
  expect(appState().saveTo).toBeUndefined();
});

describe('the light of the photo', () => {
  // Gains for red, green and blue in that order. Under `WARM` red stays as it is while green and
  // blue are cut down; under `DAYLIGHT` a colour comes out unchanged.
  const WARM: [number, number, number] = [1, 0.45, 0.12];
  const DAYLIGHT: [number, number, number] = [1, 1, 1];
  const CLOTH = { r: 238, g: 236, b: 232 };
  const CHALKY = { r: 194, g: 193, b: 185 };
  /** Where the white cloth (the left quarter) and the stool (the rest) are tapped. */
  const ON_WHITE = 20;
  // About 8.7 px to a column puts this touch in column 28 and the one on the cloth in column 2.
  // The scene changes from cloth to stool at column 10, some 87 px in.
  const ON_STOOL = 250;

  /** The photo arrives showing white cloth on the left and a stool, both lit by `gains`. */
  async function arrive(
    gains: [number, number, number],
    stool: Rgb = CHALKY,
    white: Rgb = CLOTH,
  ): Promise<void> {
    // Starts the app afresh itself, so a test may call it again for a second, independent photo.
    start();
    await openAnalyzer();
    const lit = [underLight(white, gains), underLight(stool, gains)];
    // Painted before it arrives: the check reads the photo as soon as it has loaded.
    paintScene((x) => (x < 10 ? lit[0] : lit[1]));
    fake.camera.answer(PHOTO);
    await settle(0);
    photo().dispatchEvent(new Event('load'));
  }

  function paintScene(paint: (x: number) => Rgb): void {
    paintPicture((x) => {
      const { r, g, b } = paint(x);
      return [r, g, b];
    });
  }

  const notes = () => JSON.parse(fake.kv.values.get(PICK_NOTES_KEY) ?? '{}');
  const notice = () => byId('light-notice').textContent;
  const status = () => byId('white-status').textContent;

  async function analyze(): Promise<void> {
    byId('picker-analyze').click();
    await settle();
  }

  it("a warm-lit photo with white cloth in it needs no notice and no tap: its pale stool reads pale, corrected by the photo's white", async () => {
    await arrive(WARM);
    expect(notice()).toBe('');
    expect(status()).toBe(PHOTO_WHITE_USED);
    touchPhoto(ON_STOOL);
    await analyze();
    const result = stored().resultData as Result;
    expect(result.healthy).toBe(2);
    const note = notes()[result.image_url];
    // The note beside the result keeps the light's white and the colour as it was in the photo,
    // while the result holds the corrected colour. Both are needed to explain the result later on.
    expect(note).toMatchObject({ white: underLight(CLOTH, WARM), whiteFrom: 'photo' });
    expect(note.light).toBeUndefined();
    expect(note.picked).toMatchObject(underLight(CHALKY, WARM));
    // The result holds the corrected colour, close to the stool's own, and nothing more.
    for (const channel of ['r', 'g', 'b'] as const)
      expect(Math.abs(result.color[channel] - CHALKY[channel])).toBeLessThanOrEqual(6);
    expect(Object.keys(result)).toEqual(['date', 'hour', 'color', 'image_url', 'healthy', 'imgPx']);
    expect(byId('scan-box-area').textContent).toContain(CORRECTED_BY_PHOTO_LINE);
  });

  it("a white point the parent sets overrides the photo's, and comes back with the photo", async () => {
    await arrive(WARM);
    touchPhoto(ON_STOOL);
    const byPhoto = bubble().style.backgroundColor;
    byId('white-set').click();
    expect(byId('white-set').getAttribute('aria-pressed')).toBe('true');
    // A warmer patch than the cloth: what the parent taps is what corrects.
    touchPhoto(ON_WHITE);
    expect(status()).toContain('White point set');
    expect(byId('white-clear').hidden).toBe(false);
    // The photo's own white and the one just set both come from the same cloth, so the correction,
    // and with it the bubble's colour, does not change.
    expect(bubble().style.backgroundColor).toBe(byPhoto);
    await analyze();
    const result = stored().resultData as Result;
    expect(result.healthy).toBe(2);
    expect(notes()[result.image_url]).toMatchObject({ whiteFrom: 'set' });
    expect(byId('scan-box-area').textContent).toContain(CORRECTED_BY_SET_LINE);
    goBack();
    await settle();
    // The set white was kept in the note beside the result with `whiteFrom` as "set", and it is
    // restored from there.
    expect(status()).toContain('White point set');
  });

  it('a photo whose brightest part is a dim brown cloth may be a dark one: a normal-looking colour in it is not called normal, and the popup says why and what to do', async () => {
    // The brightest thing here is 120, 90, 60, too dim to serve as a white. The stool's 99, 64, 36
    // would file as normal in a daylight photo, but with the light in doubt the retry popup opens
    // and nothing is stored.
    await arrive(DAYLIGHT, { r: 99, g: 64, b: 36 }, { r: 120, g: 90, b: 60 });
    expect(notice()).toBe(LIGHT_NOTICES.dark);
    expect(status()).toBe(NO_PHOTO_WHITE);
    touchPhoto(ON_STOOL);
    await analyze();
    expect(byId('retry-popup').hidden).toBe(false);
    expect(byId('retry-light').textContent).toContain('Set the white point');
    expect(byId('retry-light').textContent).toContain('daylight');
    expect(stored().resultData).toBeUndefined();
  });

  it('a photo of the stool alone, nothing in it brighter than the stool, reads the stool as it is', async () => {
    const brown = { r: 99, g: 64, b: 36 };
    // Cloth and stool get the same brown, so the photo is one even colour. There is no white here
    // either, yet the brown is filed as normal, unlike in the dim photo with a brighter cloth.
    await arrive(DAYLIGHT, brown, brown);
    expect(status()).toBe(NO_PHOTO_WHITE);
    touchPhoto(ON_STOOL);
    await analyze();
    expect((stored().resultData as Result).healthy).toBe(1);
    expect(byId('scan-box-area').textContent).not.toContain(LIGHT_WARNING_LINE);
  });

  it('a daylight photo shows no notice and reads as it always did', async () => {
    await arrive(DAYLIGHT, { r: 99, g: 64, b: 36 });
    expect(notice()).toBe('');
    expect(byId('white-point').hidden).toBe(false);
    touchPhoto(ON_STOOL);
    await analyze();
    expect((stored().resultData as Result).healthy).toBe(1);
    expect(byId('scan-box-area').textContent).not.toContain(LIGHT_WARNING_LINE);
  });

  it('a tap on the white cloth asks whether it is the stool: "Pick Again" stores nothing, "It Is the Stool" gives the pale result', async () => {
    await arrive(DAYLIGHT);
    touchPhoto(ON_WHITE);
    await analyze();
    const question = byId('stool-question');
    expect(question.hidden).toBe(false);
    expect(question.textContent).toContain(
      'This looks like the diaper or the paper, not the stool. Is it the stool?',
    );
    // Answering no stores nothing but leaves the pick in place, which is why analysing again
    // without a touch asks the same question.
    byId('stool-again').click();
    expect(question.hidden).toBe(true);
    expect(stored().resultData).toBeUndefined();
    await analyze();
    expect(question.hidden).toBe(false);
    byId('stool-yes').click();
    await settle();
    expect((stored().resultData as Result).healthy).toBe(2);
    expect(shell.currentPage).toBe('scan-result.html');
    expect(byId('scan-box-area').textContent).not.toContain(TAPPED_WHITE_LINE);
  });

  it('the finger that set the white point picks nothing as it drags on; a later drag is corrected at every move', async () => {
    await arrive(WARM);
    byId('white-set').click();
    touchPhoto(ON_WHITE);
    // These moves belong to the touch that set the white. They are ignored until a new touch
    // starts; otherwise a slight slip of the finger would pick a colour nobody chose, and the
    // analysis below would not report a missing pick.
    touchPhoto(ON_STOOL, 100, 'touchmove');
    touchPhoto(ON_STOOL + 20, 100, 'touchmove');
    expect(bubble().hidden).toBe(true);
    await analyze();
    expect(fake.dialog.shown.map(({ message }) => message)).toEqual([NO_PICK_MESSAGE]);

    // What a tap on the stool shows, corrected; then a drag from the cloth onto the stool shows the same.
    touchPhoto(ON_STOOL);
    const tapped = bubble().style.backgroundColor;
    touchPhoto(ON_WHITE);
    const cloth = bubble().style.backgroundColor;
    touchPhoto(ON_STOOL, 100, 'touchmove');
    // The cloth's colour has to differ from the stool's, or the drag would prove nothing; the move
    // onto the stool must then show the very colour that a tap shows.
    expect([cloth, bubble().style.backgroundColor]).toEqual([expect.not.stringMatching(tapped), tapped]);
    await analyze();
    const result = stored().resultData as Result;
    expect(result.healthy).toBe(2);
    expect(notes()[result.image_url].picked).toMatchObject(underLight(CHALKY, WARM));
  });

  it.each([
    ['burnt out in two channels', { r: 255, g: 252, b: 120 }, WHITE_REFUSALS.clipped],
    ['coloured', { r: 215, g: 160, b: 40 }, WHITE_REFUSALS.coloured],
  ])('refuses a white that is %s, and keeps asking for one', async (_case, white, message) => {
    await arrive(DAYLIGHT, CHALKY, white);
    byId('white-set').click();
    touchPhoto(ON_WHITE);
    expect(status()).toBe(message);
    // A refused white is not kept: there is nothing to clear, and the button stays pressed, so the
    // next touch is again taken as a try for the white.
    expect(byId('white-clear').hidden).toBe(true);
    expect(byId('white-set').getAttribute('aria-pressed')).toBe('true');
  });

  it("from the keyboard, arrow keys look for the white and Enter sets it; clearing it goes back to the photo's own white", async () => {
    await arrive(WARM);
    // With Shift held, an arrow key moves the point by a big step. The cloth ends 87 px in and the
    // middle is 173.5 px in, so five steps have to cover that difference.
    const key = (k: string) =>
      photo().dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: true }));
    byId('white-set').click();
    // From the middle, five big steps left reach the cloth.
    for (let i = 0; i < 5; i++) key('ArrowLeft');
    expect(status()).toBe(
      'Tap something white in the photo: a sheet of paper, a white cloth or the white of the nappy.',
    );
    key('Enter');
    expect(status()).toContain('White point set');
    byId('white-clear').click();
    expect(status()).toBe(PHOTO_WHITE_USED);
    // After clearing, the focus goes to the button that sets a white, so a keyboard user keeps a
    // place on the page.
    expect(document.activeElement).toBe(byId('white-set'));
  });

  it('after two unreadable colours in a row the retry popup names the likely cause', async () => {
    await arrive(DAYLIGHT, { r: 0, g: 0, b: 255 });
    touchPhoto(ON_STOOL);
    await analyze();
    expect(byId('retry-light').hidden).toBe(true);
    byId('retry-again').click();
    // The second analysis reads the same pick again, and that counts as a second unreadable colour
    // in a row. Only then does the popup add its line about the light.
    await analyze();
    expect(byId('retry-light').hidden).toBe(false);
    expect(byId('retry-light').textContent).toContain('color chart in daylight');
  });

  /** The scene `arrive` paints, lit by `gains`: white cloth on the left, the stool on the rest. */
  const scene = (gains: [number, number, number], stool: Rgb = CHALKY) => {
    // Both lit colours are worked out once per scene; the returned function merely chooses between
    // them by column.
    const lit = [underLight(CLOTH, gains), underLight(stool, gains)];
    return (x: number) => {
      const { r, g, b } = x < 10 ? lit[0] : lit[1];
      return [r, g, b];
    };
  };

  it('a notice above the photo moves the bubble down with it, on a tap and along a drag', async () => {
    await arrive(DAYLIGHT, { r: 99, g: 64, b: 36 }, { r: 120, g: 90, b: 60 });
    expect(notice()).toBe(LIGHT_NOTICES.dark);
    // The box of 40 px stands for the notice's height, which is added to the bubble's usual place:
    // 150 - 73 + 40 = 117, and 160 - 73 + 40 = 127 after the move.
    byId('light-notice').getBoundingClientRect = () => rect({ left: 0, top: 0, width: 390, height: 40 });
    touchPhoto(200, 150);
    expect(bubble().style.top).toBe('117px');
    touchPhoto(210, 160, 'touchmove');
    expect(bubble().style.top).toBe('127px');
  });

  it('looking for the white, what moves under the point shows in the bubble as the photo has it: nothing is picked and nothing measured per move', async () => {
    await arrive(WARM);
    touchPhoto(ON_STOOL);
    const corrected = bubble().style.backgroundColor;
    byId('white-set').click();
    // Spied on after the earlier touch and the button press, so any call counted would come from
    // the move itself.
    const measured = vi.spyOn(byId('picker-area'), 'getBoundingClientRect');
    // The finger still on the photo moves on over the stool.
    touchPhoto(ON_STOOL + 20, 100, 'touchmove');
    expect(measured).not.toHaveBeenCalled();
    expect(bubble().style.backgroundColor).toBe(`#${hexOf(underLight(CHALKY, WARM))}`);
    // Asking no more, the same colour as picked before: corrected again.
    byId('white-set').click();
    touchPhoto(ON_STOOL);
    // The bubble last showed this spot uncorrected. Were the colour skipped as the same as the
    // last pick, the uncorrected shade would stay in view.
    expect(bubble().style.backgroundColor).toBe(corrected);
  });

  it('the finger a white was refused to picks nothing as it drags on', async () => {
    await arrive(DAYLIGHT, CHALKY, { r: 215, g: 160, b: 40 });
    byId('white-set').click();
    touchPhoto(ON_WHITE);
    expect(status()).toBe(WHITE_REFUSALS.coloured);
    touchPhoto(ON_STOOL, 100, 'touchmove');
    expect(bubble().hidden).toBe(true);
    await analyze();
    expect(fake.dialog.shown.map(({ message }) => message)).toEqual(['Please pick a color from the image.']);
  });

  it('the white set shows as a swatch in its line; asking again and clearing ends the asking, the focus moving without a scroll', async () => {
    await arrive(WARM);
    const focus = watchFocus();
    byId('white-set').click();
    touchPhoto(ON_WHITE);
    const swatch = () => byId('white-status').querySelector<HTMLElement>('.white-swatch');
    expect([swatch()?.getAttribute('aria-hidden'), swatch()?.style.backgroundColor]).toEqual([
      'true',
      expect.stringMatching(/^rgb\(238, \d+, \d+\)$/),
    ]);
    byId('white-set').click();
    expect([byId('white-set').getAttribute('aria-pressed'), swatch()]).toEqual(['true', null]);
    byId('white-clear').click();
    expect([byId('white-set').getAttribute('aria-pressed'), status()]).toEqual([
      'false',
      'Colors are corrected for the light by the brightest white in this photo. To use another white, set the white point.',
    ]);
    // On and off again: the photo takes the focus only when the white is asked for.
    byId('white-set').click();
    byId('white-set').click();
    touchPhoto(ON_STOOL);
    expect(byId('picker-buttons').hidden).toBe(false);
    const toPhoto = ['picker-photo', { preventScroll: true }];
    // In order: asking for the white, asking again, clearing, and asking once more. Pressing the
    // button to stop asking adds no entry.
    expect(focus).toEqual([toPhoto, toPhoto, ['white-set', undefined], toPhoto]);
  });

  /** The warm-lit stool picked (the white set on the cloth first, if asked), analysed, and back: the pick as the bubble showed it. */
  async function warmAnalysedThenBack(setWhite: boolean, wait = 400): Promise<string> {
    await arrive(WARM);
    if (setWhite) {
      byId('white-set').click();
      touchPhoto(ON_WHITE);
    }
    touchPhoto(ON_STOOL);
    // Read before the analysis, because the way back has a bubble of its own and this colour could
    // not be read afterwards.
    const shown = bubble().style.backgroundColor;
    await analyze();
    goBack();
    await settle(wait);
    return shown;
  }

  it("the way back brings back a white the parent set, which corrects the next pick as before, and not the photo's own", async () => {
    const before = await warmAnalysedThenBack(true);
    paintPicture(scene(WARM));
    touchPhoto(ON_STOOL);
    expect(bubble().style.backgroundColor).toBe(before);

    await warmAnalysedThenBack(false);
    // The photo's own white is found again once the photo has loaded: nothing is set meanwhile.
    expect([byId('white-clear').hidden, status()]).toEqual([true, '']);
  });

  it('clearing a white that came back, before the photo has loaded, reads the colours as the photo shows them', async () => {
    // With no delay waited out, the photo is still unseen, but the set white is already back and
    // can be cleared.
    await warmAnalysedThenBack(true, 0);
    byId('white-clear').click();
    // Without the photo's light read, there is no white of its own to fall back on, so the message
    // differs from the one shown when a white is cleared on a loaded photo.
    expect(status()).toBe('White point cleared: colours are read as the photo shows them.');
  });

  it("a pick made on the way back before the photo's light is read is read anew once it is", async () => {
    const corrected = await warmAnalysedThenBack(false);
    // Sets the pixels but sends no event, so the touch below is made while the photo's light is
    // unknown and shows the raw colour.
    preparePicture(scene(WARM));
    touchPhoto(ON_STOOL);
    expect(bubble().style.backgroundColor).toBe(`#${hexOf(underLight(CHALKY, WARM))}`);
    photo().dispatchEvent(new Event('load'));
    // No new touch is made: reading the light corrects the pick that is already there.
    expect(bubble().style.backgroundColor).toBe(corrected);
  });

  it('a colour corrected to a channel under 16 keeps two hex digits for it', async () => {
    await arrive(WARM, { r: 136, g: 0, b: 0 });
    touchPhoto(ON_STOOL);
    await analyze();
    const { color } = stored().resultData as Result;
    // Padding matters for small channels: 5 has to be written as 05, or the six digits would
    // become five and name another colour.
    expect(color.rgbhex).toBe(hexOf(color));
  });

  it('the stool question takes the focus without scrolling, its words are no answer, and "Pick Again" goes back to the photo', async () => {
    await arrive(DAYLIGHT);
    touchPhoto(ON_WHITE);
    // Watched from after the touch on, so the list begins with the question taking the focus.
    const focus = watchFocus();
    await analyze();
    byId('stool-question-title').click();
    expect(byId('stool-question').hidden).toBe(false);
    byId('stool-again').click();
    expect(focus).toEqual([
      ['stool-yes', { preventScroll: true }],
      ['picker-photo', { preventScroll: true }],
    ]);
  });

  it("keeps a note beside a result only for what the result does not hold: none for a plain pick, the light's causes for a red stool in a dark photo", async () => {
    const brown = { r: 99, g: 64, b: 36 };
    await arrive(DAYLIGHT, brown, brown);
    expect(status()).toBe(
      'Nothing white in this photo shows the light, so colors are read as it shows them. Set the white point, or take the photo with the diaper or a sheet of paper in it.',
    );
    touchPhoto(ON_STOOL);
    await analyze();
    // A plain pick with no white and no doubt about the light leaves nothing to add to the result,
    // so no note is written.
    expect(notes()[(stored().resultData as Result).image_url]).toBeUndefined();

    await arrive(DAYLIGHT, { r: 136, g: 0, b: 0 }, { r: 120, g: 90, b: 60 });
    touchPhoto(ON_STOOL);
    await analyze();
    const red = stored().resultData as Result;
    // The dim photo that keeps a brown from being called normal does not hold back a red: it is
    // stored as 3, and the note records the doubtful light beside it.
    expect([red.healthy, notes()[red.image_url]]).toEqual([
      3,
      { picked: { r: 136, g: 0, b: 0, rgbhex: '880000' }, light: ['dark'] },
    ]);
  });

  it('an indeterminate result saved again after the white point was set on the pick itself notes that it looked like the white', async () => {
    const grey = { r: 90, g: 90, b: 90 };
    await arrive(DAYLIGHT, { r: 60, g: 40, b: 25 }, grey);
    touchPhoto(ON_WHITE);
    await analyze();
    byId('retry-save').click();
    await settle();
    byId('chooser-cancel').click();
    // The pick on the grey is kept while the white is set at the very same spot, so the colour
    // already picked and the white are now the same.
    byId('white-set').click();
    touchPhoto(ON_WHITE);
    vi.setSystemTime(new Date(2016, 4, 1, 0, 31));
    await analyze();
    const result = stored().resultData as Result;
    // Still 5, because setting a white is not a new pick and the choice to save as indeterminate
    // holds. The note adds `tappedWhite`, since the result's own fields do not tell that the pick
    // looked like the white.
    expect([result.healthy, notes()[result.image_url]]).toEqual([
      5,
      expect.objectContaining({ white: grey, whiteFrom: 'set', tappedWhite: true }),
    ]);
  });
});
