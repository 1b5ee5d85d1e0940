// Start-up order of one run of the shell page, and the wiring of the app's parts. Nothing else.
import './shell/shell.css';
import { analyzerDeviceReady } from './analysis/device-ready';
import { LEFT_TO_REMOVE_KEY, SWEPT_KEY, sweepPhotos } from './backup/photos';
import { analyticsId, offlineFiles } from './config';
import { createCapacitorPlatform } from './platform/capacitor';
import { platform, setPlatform } from './platform/registry';
import { profileDeviceReady } from './profiles/picture-sources';
import { registerReminderTap, reminders } from './reminders/reminders';
import { followBrowserBack } from './shell/back';
import { screens as shellScreens } from './shell/home';
import { showNetStatus } from './shell/net-status';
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
import { watchForUpdates } from './shell/update-notice';
import { PICK_NOTES_KEY } from './store/pick-notes';
import { appState, loadRecords, offlineQueue, onQueueSaved } from './store/records';
import { connectivitySet, navigatoronLine, onConnectivityChange } from './sync/connectivity';
import { deviceOnlineStatus, setOnlineReplay, setReminderTapRegistration } from './sync/internet';
import { replayQueue, waitingChanges } from './sync/sync';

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

// Callbacks the lower layers use to move the shell on.
// wiring: add setters here
setReminderTapRegistration(registerReminderTap);
replayQueue.onProfileMoved((oldId, newId, profile) => void reminders().move(oldId, newId, profile));
setOnlineReplay(() => replayQueue.replay());

// The status line follows the online flag and the queue once device ready has set the flag.
const showSyncState = () => showNetStatus(navigatoronLine, waitingChanges());
void connectivitySet.then(() => {
  showSyncState();
  onConnectivityChange(showSyncState);
  onQueueSaved(showSyncState);
});

// 3. Size the shell and run the launch step (also at every resume).
initHomePage();

// 4. Device-ready steps, in this order.
const { lifecycle } = platform();
lifecycle.onDeviceReady(shellDeviceReady);
// device-ready: connectivity, then offline replay, then analyzer, then profile form
lifecycle.onDeviceReady(deviceOnlineStatus);
lifecycle.onDeviceReady(() => replayQueue.start());
lifecycle.onDeviceReady(analyzerDeviceReady);
lifecycle.onDeviceReady(profileDeviceReady);
// Photos the records no longer name, after everything that may still read one has started.
lifecycle.onDeviceReady(() => void sweepPhotos(appState(), offlineQueue()));

// 5. Document ready: hide the footer, bind links and check the disclaimer, then set up `home`.
whenDocumentReady(() => {
  hideFooter();
  commonReady();
  initHomeState();
  // The browser's back button walks the screens from here on.
  followBrowserBack();
});

// 6. Window load: the footer returns. The app's files are kept for offline use once it has loaded.
whenWindowLoaded(showFooter);
whenWindowLoaded(watchForUpdates);

function whenDocumentReady(step: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', step, { once: true });
  else step();
}

function whenWindowLoaded(step: () => void): void {
  if (document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}
