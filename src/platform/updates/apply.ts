export interface Handover {
  /** Settles once no request is outstanding and no photo write is under way. */
  idle(): Promise<void>;
  /** Lets the waiting version take over; settles once it controls the page. */
  takeOver(): Promise<void>;
  reload(): void;
}

/**
 * Waits for the app to be quiet, hands over to the new version, and reloads. A save can start
 * during the handover, so the reload waits for quiet once more.
 */
export async function applyWhenQuiet(handover: Handover): Promise<void> {
  await handover.idle();
  await handover.takeOver();
  await handover.idle();
  handover.reload();
}
