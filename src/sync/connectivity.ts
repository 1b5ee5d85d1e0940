// The shell-wide online flag, kept apart from the module that follows the network so that the
// replay can read it without importing its own caller.

/** True while the phone counts as online; false from the start of the shell until device ready. */
export let navigatoronLine = false;

export function setNavigatorOnLine(online: boolean): void {
  navigatoronLine = online;
}

let markSet: () => void = () => {};
/** Settles once device ready has set the flag from the connection type. */
export const connectivitySet = new Promise<void>((resolve) => {
  markSet = resolve;
});

export function markConnectivitySet(): void {
  markSet();
}
