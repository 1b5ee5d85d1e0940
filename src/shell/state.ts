// Shell-wide state for one run of the shell page; nothing here is stored.
import type { ScreenContext } from './screens';

/** The header state and the loader's guard. */
export const shell = {
  /** File name of the screen shown. */
  currentPage: '',
  /** Back target of the screen shown (a fragment file name); set by every screen, never reset. */
  prevPage: '',
  /** What the screen shown was opened with. */
  currentContext: {} as ScreenContext,
  /** What the back target is opened with. */
  prevContext: {} as ScreenContext,
  currentTitle: '',
  showBack: false,
  showTips: false,
  showShare: false,
  showAddProfile: false,
  showRetry: false,
  redirectInProcess: false,
  pageLoadFlag: false,
  /** The profile form's photo sources are known: set by the profile part's device-ready step. */
  pictureSourcesKnown: false,
  /**
   * The analyzer's photo: "data:image/jpeg;base64," and the picker's text; empty until the first of
   * this run. It outlives the screen: back from the result screen, a new pick is analysed on it.
   */
  analyzerPhoto: '',
  /** The window's size, read once when the shell starts. */
  wnWidth: 0,
  wnHeight: 0,
};

export const transitionTime = 400;
export const minPageLoadTime = 2000;

/** Clears the header state before a load. */
export function clearHeaderState(): void {
  shell.showTips = false;
  shell.showBack = false;
  shell.showShare = false;
  shell.showAddProfile = false;
  shell.showRetry = false;
  shell.currentTitle = '';
}

export function measureWindow(): void {
  shell.wnWidth = Math.round(window.innerWidth);
  shell.wnHeight = Math.round(window.innerHeight);
}
