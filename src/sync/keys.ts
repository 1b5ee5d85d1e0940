// Keys of the phone's store beside the queue record: named here, apart from the code that uses
// them, so that start-up can load them without loading that code.

/** The queued changes the server refused, each with its answer: a JSON list, oldest first. */
export const REFUSED_KEY = 'jLocal.refused';
/** The server ids that profiles made offline were given, by temporary id, for retries that name one. */
export const SERVER_IDS_KEY = 'jLocal.serverIds';
