// Where the photo sweep keeps its progress: read at start-up with the records, before the sweep's
// own code has arrived.

/** Photos whose removal waits until no record or queued entry names them any more. */
export const LEFT_TO_REMOVE_KEY = 'photosLeftToRemove';
/** Set once the photos of the app's earlier versions, which never removed any, have been swept. */
export const SWEPT_KEY = 'photosSwept';
