/** A record as the app outside the store sees it: every member read-only, all the way down. */
export type Frozen<T> = T extends (infer U)[]
  ? readonly Frozen<U>[]
  : T extends object
    ? { readonly [K in keyof T]: Frozen<T[K]> }
    : T;

/** A colour picked on a photo. The dropper may add members of its own; they are kept and sent with it. */
export interface ColorSample {
  r: number;
  g: number;
  b: number;
  /** Six hexadecimal digits, no leading "#". */
  rgbhex: string;
  [extra: string]: unknown;
}

/** One analysis. Members are listed in the order in which they are written. */
export interface Result {
  /** month/day/year, no leading zeros. */
  date: string;
  /** hh:mm am|pm */
  hour: string;
  color: ColorSample;
  /** File name of the photo in the photo store. */
  image_url: string;
  /** Result category code. */
  healthy: number;
  /** Where on the photo the colour was picked, relative to the photo's box. */
  imgPx: { top: number; left: number };
}

/** A baby. Its id is its key in `babyList`. Members are listed in the order in which they are written. */
export interface Profile {
  name: string;
  device_uuid: string;
  /** MM/DD/YYYY */
  birthdate: string;
  accept_notifications: number;
  pediatrician_email_address: string;
  /** File name of the profile photo, or empty text. */
  img: string;
  /** Oldest first; only ever appended to. */
  resultData: Result[];
}

/** A profile id: the server's `baby_id` as text, or a temporary id made on the phone. */
export type ProfileId = string;

export interface AppState {
  babyList?: Record<ProfileId, Profile>;
  /** Empty text, false and absence all mean no current profile. */
  currentBaby?: ProfileId | false;
  saveTo?: boolean;
  resultData?: Result;
  /** 1 (or "1") once the disclaimer was accepted. */
  acceptDisclaimer?: number | string;
}

/** A server request kept for later, in its offline form; photo data is replaced by the photo's file name. */
export interface OfflineEntry {
  action: string;
  [field: string]: unknown;
}

export interface OfflineQueue {
  /** Slots are blanked to null once dealt with, never removed, so positions stay fixed. */
  data?: Array<OfflineEntry | null>;
}
