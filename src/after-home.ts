// The parts of start-up that `home` does not need: the replay of the offline queue, the reminders,
// the status line and its list of refused changes, the profile form's photo sources, the photo
// sweep and the worker that keeps the app's files. `main.ts` fetches them as one chunk once home is
// shown, and wires and runs them there.
export { analyzerDeviceReady } from './analysis/device-ready';
export { sweepPhotos } from './backup/photos';
export { profileDeviceReady } from './profiles/picture-sources';
export { openUnsentList } from './profiles/unsent';
export { registerReminderTap, reminders } from './reminders/reminders';
export { onRefusedTap, showNetStatus } from './shell/net-status';
export { keepRoomForStatusLine } from './shell/status-room';
export { watchForUpdates } from './shell/update-notice';
export { connectivitySet, navigatoronLine, onConnectivityChange } from './sync/connectivity';
export { deviceOnlineStatus, setOnlineReplay, setReminderTapRegistration } from './sync/internet';
export { onRefusedChange, refusedCount } from './sync/refused';
export { replayQueue, waitingChanges } from './sync/sync';
