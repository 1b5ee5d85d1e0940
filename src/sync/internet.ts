// Follows the phone's network state in `navigatoronLine`, and replays the offline queue whenever
// the phone comes online.
import { platform } from '../platform/registry';
import { markConnectivitySet, setNavigatorOnLine } from './connectivity';

export { navigatoronLine } from './connectivity';

let registerReminderTap: () => void = () => {};
let replayOnOnline: () => void = () => {};

/** The offline queue hands over its replay; every online event runs it. */
export function setOnlineReplay(replay: () => void): void {
  replayOnOnline = replay;
}

/** The reminders module hands over the step that registers its tap handler; device ready runs it. */
export function setReminderTapRegistration(register: () => void): void {
  registerReminderTap = register;
}

/** "NONE" and "UNKNOWN", in any case, mean offline; every other connection type means online. */
export function isOnlineType(connectionType: string): boolean {
  const type = connectionType.toUpperCase();
  return type !== 'NONE' && type !== 'UNKNOWN';
}

export function onOnline(): void {
  setNavigatorOnLine(true);
  replayOnOnline();
}

export function onOffline(): void {
  setNavigatorOnLine(false);
}

/** Device-ready step: listen to the network, set the flag from the connection type, register the reminder tap. */
export async function deviceOnlineStatus(): Promise<void> {
  const { network } = platform();
  network.onOffline(onOffline);
  network.onOnline(onOnline);
  let type = 'unknown';
  try {
    type = await network.connectionType();
  } catch {
    // A service that cannot say counts as an unknown connection.
  }
  setNavigatorOnLine(isOnlineType(type));
  markConnectivitySet();
  registerReminderTap();
}
