// The shell-wide online flag, kept apart from the module that follows the network so that the
// replay can read it without importing its own caller.

/** True while the phone counts as online; false from the start of the shell until device ready. */
export let navigatoronLine = false;

const changeListeners: Array<() => void> = [];

export function setNavigatorOnLine(online: boolean): void {
  const changed = online !== navigatoronLine;
  navigatoronLine = online;
  if (changed) for (const listener of changeListeners) listener();
}

/** `listener` runs each time the flag changes. */
export function onConnectivityChange(listener: () => void): void {
  changeListeners.push(listener);
}

let markSet: () => void = () => {};
/** Settles once device ready has set the flag from the connection type. */
export const connectivitySet = new Promise<void>((resolve) => {
  markSet = resolve;
});

export function markConnectivitySet(): void {
  markSet();
}
