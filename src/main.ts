// Start-up order of one run of the shell page, and the wiring of the app's parts. Nothing else.
import { LEFT_TO_REMOVE_KEY, SWEPT_KEY } from './backup/keys';
import { analyticsId, offlineFiles } from './config';
import { createCapacitorPlatform } from './platform/capacitor';
import { after, nextFrame } from './platform/clock';
import { platform, setPlatform } from './platform/registry';
import { followBrowserBack } from './shell/back';
import { screens as shellScreens } from './shell/home';
import { registerLazyScreens, registerScreens } from './shell/screens';
import {
  commonReady,
  hideFooter,
  initHomePage,
  initHomeState,
  shellDeviceReady,
  showFooter,
} from './shell/startup';
import { applyTheme, THEME_KEY } from './shell/theme';
import { PICK_NOTES_KEY } from './store/pick-notes';
import { appState, loadRecords, offlineQueue, onQueueSaved } from './store/records';
import { REFUSED_KEY, SERVER_IDS_KEY } from './sync/keys';

// 1. The platform, then the records: both are read before any screen runs.
setPlatform(createCapacitorPlatform({ analyticsId, offlineFiles }));
applyTheme(false);
// Also the copies of unreadable records, which a phone's store only answers for once loaded.
await platform().kv.preload([
  'jPoop',
  'jLocal',
  'launchCount',
  'jPoop.unreadable',
  'jLocal.unreadable',
  REFUSED_KEY,
  SERVER_IDS_KEY,
  LEFT_TO_REMOVE_KEY,
  SWEPT_KEY,
  PICK_NOTES_KEY,
  THEME_KEY,
]);
loadRecords();
applyTheme(true);

// Every screen's start-up steps, by screen name. Only `home` is in the first download; each other
// part's code (and its styles) arrives the first time one of its screens opens.
registerScreens(shellScreens);
// screens: add each subsystem's `screens` here
registerLazyScreens(() => import('./analysis/screens'), ['color-analyzer']);
registerLazyScreens(() => import('./results/screens'), ['scan-result']);
registerLazyScreens(() => import('./profiles/screens'), ['new-profile', 'profiles', 'baby-profile']);
// The information screens, the partners' pages among them: every screen not named above.
registerLazyScreens(() => import('./content/screens'));

// What home does not need (the replay, the reminders, the status line, the sweep, the offline
// files) arrives in one chunk once home is shown, and is wired before any of it runs.
type AfterHome = typeof import('./after-home');
const HOME_SHOWN_WAIT_MS = 250;
let afterHome: Promise<AfterHome> | null = null;
function later(): Promise<AfterHome> {
  afterHome ??= homeShown()
    .then(() => import('./after-home'))
    .then((parts) => {
      wire(parts);
      return parts;
    });
  return afterHome;
}

// Callbacks the lower layers use to move the shell on.
// wiring: add setters here
function wire(parts: AfterHome): void {
  const { replayQueue, reminders } = parts;
  parts.setReminderTapRegistration(parts.registerReminderTap);
  replayQueue.onProfileMoved((oldId, newId, profile) => void reminders().move(oldId, newId, profile));
  parts.setOnlineReplay(() => replayQueue.replay());

  // The status line follows the online flag, the queue and the refused changes once device ready
  // has set the flag; it opens the list of refused changes.
  const showSyncState = () =>
    parts.showNetStatus(parts.navigatoronLine, parts.waitingChanges(), parts.refusedCount());
  parts.onRefusedTap(parts.openUnsentList);
  parts.keepRoomForStatusLine();
  void parts.connectivitySet.then(() => {
    showSyncState();
    parts.onConnectivityChange(showSyncState);
    onQueueSaved(showSyncState);
    parts.onRefusedChange(showSyncState);
  });
}

// 3. Size the shell and run the launch step (also at every resume).
initHomePage();

// 4. Device-ready steps, in this order. All but the shell's wait for their code, which comes once
// home is shown; they run in the order registered all the same.
const { lifecycle } = platform();
lifecycle.onDeviceReady(shellDeviceReady);
// device-ready: connectivity, then offline replay, then analyzer, then profile form
lifecycle.onDeviceReady(() => void later().then((parts) => parts.deviceOnlineStatus()));
lifecycle.onDeviceReady(() => void later().then((parts) => parts.replayQueue.start()));
lifecycle.onDeviceReady(() => void later().then((parts) => parts.analyzerDeviceReady()));
lifecycle.onDeviceReady(() => void later().then((parts) => parts.profileDeviceReady()));
// Photos the records no longer name, after everything that may still read one has started.
lifecycle.onDeviceReady(() => void later().then((parts) => parts.sweepPhotos(appState(), offlineQueue())));

// 5. Document ready: hide the footer, bind links and check the disclaimer, then set up `home`.
whenDocumentReady(() => {
  hideFooter();
  commonReady();
  initHomeState();
  // The browser's back button walks the screens from here on.
  followBrowserBack();
});

// 6. Window load: the footer returns. The app's files are kept for offline use once home is shown.
whenWindowLoaded(showFooter);
whenWindowLoaded(() => void later().then((parts) => parts.watchForUpdates()));

function whenDocumentReady(step: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', step, { once: true });
  else step();
}

function whenWindowLoaded(step: () => void): void {
  if (document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}

/**
 * Settles once the frame that shows home has been drawn: the window loaded, then one frame. A page
 * that is not visible draws no frames, and a busy one may take long to: neither waits past a moment.
 */
function homeShown(): Promise<void> {
  return new Promise((resolve) => {
    whenWindowLoaded(() => {
      if (document.visibilityState === 'hidden') return resolve();
      nextFrame(() => after(0, resolve));
      after(HOME_SHOWN_WAIT_MS, resolve);
    });
  });
}
