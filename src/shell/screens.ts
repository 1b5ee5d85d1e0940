import { resetMenu } from './menu';
import { shell } from './state';

export const FRAGMENT_EXTENSION = '.html';

/**
 * What a screen is opened with, by whoever opens it (a tap, the back button, a save that ended).
 * Each screen reads the members meant for it; a screen opened without any gets its plain mode.
 */
export interface ScreenContext {
  /** `color-analyzer`: the photo source to ask for. */
  readonly source?: 'camera' | 'library';
  /** `color-analyzer`: back from the result screen, with the result's own photo and no picker. */
  readonly returning?: boolean;
  /** `scan-result`: a fresh analysis ("analyzer") or a result opened from a history ("profile"). */
  readonly from?: 'analyzer' | 'profile';
  /** `new-profile`: a new profile rather than an edit of the current one. */
  readonly creating?: boolean;
  /**
   * `new-profile`, opened by the profile chooser's "Add a profile": what the control that opened
   * the chooser does once the pending result is saved to the new profile.
   */
  readonly afterSave?: (id: string) => void;
}

/**
 * A screen's start-up steps: they run each time its fragment has been put into `frame`, and make
 * the screen's state, when it keeps any: one object, which the loader holds with the frame and
 * drops when the frame leaves, calling its `leave()` first where it has one (`shell/loader.ts`).
 */
// biome-ignore lint/suspicious/noConfusingVoidType: a start that keeps no state returns nothing
export type ScreenStart = (frame: HTMLElement, context: ScreenContext) => object | void;

const starts = new Map<string, ScreenStart>();

/** Screens register their start-up steps by screen name (the fragment file name without ".html"). */
export function registerScreens(screens: Record<string, ScreenStart>): void {
  for (const [name, start] of Object.entries(screens)) starts.set(name, start);
}

export function screenStart(name: string): ScreenStart | undefined {
  return starts.get(name);
}

/** Loads the code of a group of screens: their `screens`. */
export type ScreenCode = () => Promise<{ screens: Record<string, ScreenStart> }>;

const lazy = new Map<string, ScreenCode>();
let others: ScreenCode | null = null;

/**
 * Screens whose code arrives as a chunk of its own the first time one of them opens; `names`
 * omitted: every screen not named by a registration.
 */
export function registerLazyScreens(load: ScreenCode, names?: readonly string[]): void {
  if (!names) others = load;
  else for (const name of names) lazy.set(name, load);
}

/** A screen's start-up steps, once their code has arrived. */
export async function loadScreenStart(name: string): Promise<ScreenStart | undefined> {
  const known = starts.get(name);
  if (known) return known;
  const load = lazy.get(name) ?? others;
  if (!load) return undefined;
  registerScreens((await load()).screens);
  return starts.get(name);
}

/** "photo-tips.html", "./photo-tips.html?x" and "photo-tips" all name the screen "photo-tips". */
export function screenName(fileOrAddress: string): string {
  const last = fileOrAddress.split(/[?#]/)[0].split('/').pop() ?? '';
  return last.endsWith(FRAGMENT_EXTENSION) ? last.slice(0, -FRAGMENT_EXTENSION.length) : last;
}

export function fragmentFile(name: string): string {
  return `${screenName(name)}${FRAGMENT_EXTENSION}`;
}

/** What a screen's start-up steps set on the header, as in the table of screens below. */
export interface ScreenSettings {
  title: string;
  back?: boolean;
  tips?: boolean;
  share?: boolean;
  addProfile?: boolean;
  /** Back target, a screen name, and what it is opened with. */
  prevPage: string;
  prevContext?: ScreenContext;
  menu: 1 | 2 | 3 | 4;
}

/**
 * The fixed settings of every screen. Screens whose title or back target depends on context start
 * from their row and change what differs.
 */
export const screenTable: Record<string, ScreenSettings> = {
  home: { title: 'Color Analyzer', tips: true, prevPage: 'home', menu: 1 },
  'color-analyzer': { title: 'Color Analyzer', back: true, prevPage: 'home', menu: 1 },
  'scan-result': { title: '', back: true, prevPage: 'baby-profile', menu: 1 },
  'photo-tips': { title: 'Photo Tips', back: true, prevPage: 'home', menu: 1 },
  profiles: { title: 'Profiles', back: true, addProfile: true, prevPage: 'home', menu: 2 },
  'baby-profile': { title: 'Baby Name', back: true, prevPage: 'profiles', menu: 2 },
  'new-profile': { title: 'New Profile', back: true, prevPage: 'profiles', menu: 2 },
  poop: { title: 'Poop', prevPage: 'home', menu: 3 },
  'all-about-poop': { title: 'All About Poop', back: true, prevPage: 'poop', menu: 3 },
  'color-chart': { title: 'Baby Poop Color Chart', back: true, prevPage: 'poop', menu: 3 },
  about: { title: 'About', prevPage: 'home', menu: 4 },
  legal: { title: 'Legal Disclaimer', back: true, prevPage: 'about', menu: 4 },
};

/** Applies a row of the table (or the given settings) to the header state, as start-up steps must. */
export function applyScreen(nameOrSettings: string | ScreenSettings): void {
  const row = typeof nameOrSettings === 'string' ? screenTable[nameOrSettings] : nameOrSettings;
  if (!row) throw new Error(`No screen settings for ${String(nameOrSettings)}`);
  shell.prevPage = fragmentFile(row.prevPage);
  shell.prevContext = row.prevContext ?? {};
  shell.currentTitle = row.title;
  shell.showBack = row.back === true;
  shell.showTips = row.tips === true;
  shell.showShare = row.share === true;
  shell.showAddProfile = row.addProfile === true;
  resetMenu(row.menu);
}
