// The server's wire format, all of it: where requests go, how a body is written, the five actions in
// the form posted at once and the form kept in the offline queue, and how an answer is judged.

import { serverBase } from '../config';
import { platform } from '../platform/registry';
import type { ColorSample, Frozen, OfflineEntry, Result } from '../store/types';

export const API_URL = `${serverBase}api/`;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** What the calling screens say when a request got no answer at all. */
export const SERVER_UNREACHABLE_MESSAGE =
  'Could not reach the server. Please check your connection and try again.';
/** ...and when the server did answer, with a failure status or with something that is not JSON. */
export const SERVER_FAILED_MESSAGE =
  'The server could not take this change right now. Please try again later.';

/** A field's value; a record is written member by member as `outer[member]`. */
export type FieldValue = string | number | boolean | null | undefined | FieldRecord;
export interface FieldRecord {
  [member: string]: FieldValue;
}

// ---------------------------------------------------------------------------------------------------
// Body encoding

/** Lone surrogates cannot be written as UTF-8; they become U+FFFD rather than failing the request. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes UTF-8 bytes with
 * upper-case hex digits; a space then becomes "+". A photo's text is tens of thousands of
 * characters with neither, so each rewrite runs only where there is something to rewrite.
 */
function formEscape(text: string): string {
  const whole = SURROGATE.test(text) ? text.replace(LONE_SURROGATE, '\uFFFD') : text;
  const escaped = encodeURIComponent(whole);
  return text.includes(' ') ? escaped.replace(/%20/g, '+') : escaped;
}

/** Plain decimal without an exponent, as short as still reads back as the same number. */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

function writePairs(name: string, value: unknown, pairs: string[]): void {
  if (value !== null && typeof value === 'object') {
    for (const [member, inner] of Object.entries(value)) writePairs(`${name}[${member}]`, inner, pairs);
    return;
  }
  pairs.push(`${formEscape(name)}=${formEscape(valueText(value))}`);
}

/** Writes the fields, in their order, as a form body; takes request forms and stored entries alike. */
export function encodeBody(fields: object): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) writePairs(name, value, pairs);
  return pairs.join('&');
}

// ---------------------------------------------------------------------------------------------------
// Posting and answers

/** The server's readable "no" to a request: its status and the JSON answer whose `error` is set. */
export interface Refusal {
  status: number;
  body: object;
}

/**
 * A request is answered when a success status (or 304) came with a JSON body. Otherwise it failed;
 * `replied` then says whether any HTTP answer came at all. `refusal` is set, whichever of the two,
 * when the server said no in words the app can keep.
 */
export type Answer =
  | { answered: false; replied: boolean; refusal?: Refusal }
  | { answered: true; body: unknown; refusal?: Refusal };

export function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

// "Not now" rather than "not this": a timeout, a request sent to the wrong server, too early, or too
// many. These, like every 5xx, are failures to try again, whatever their body says.
const TRY_AGAIN_LATER = new Set([408, 421, 425, 429]);

function refusalOf(status: number, body: unknown): Refusal | undefined {
  const readable =
    isSuccessStatus(status) || (status >= 400 && status <= 499 && !TRY_AGAIN_LATER.has(status));
  return readable && body !== null && typeof body === 'object' && errorIsSet(body)
    ? { status, body }
    : undefined;
}

/** Reads an answer's body as JSON, whatever content type it declared. */
export function readAnswer(status: number, text: string): Answer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { answered: false, replied: true };
  }
  const refusal = refusalOf(status, body);
  const answer: Answer = isSuccessStatus(status)
    ? { answered: true, body }
    : { answered: false, replied: true };
  if (refusal) answer.refusal = refusal;
  return answer;
}

/** Posts the fields as they are; never rejects. */
export async function post(fields: object): Promise<Answer> {
  let reply: { status: number; body: string };
  try {
    reply = await platform().http.post(API_URL, encodeBody(fields), FORM_CONTENT_TYPE);
  } catch {
    return { answered: false, replied: false };
  }
  return readAnswer(reply.status, reply.body);
}

function member(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** `error` counts as set when true, a non-zero number, a non-empty text, a record or a list. */
export function errorIsSet(body: unknown): boolean {
  return Boolean(member(body, 'error'));
}

/** The answer's `baby_id` as the text the records keep, or null when it is absent, null, empty or 0. */
export function answerBabyId(body: unknown): string | null {
  const id = member(body, 'baby_id');
  if (!id) return null;
  return typeof id === 'number' ? numberText(id) : String(id);
}

/** The id an entry names its profile by (`baby_id`, or the `id` of its `baby`), as text; empty for none. */
export function entryProfileId(entry: Frozen<OfflineEntry>): string {
  const baby = entry.baby as { id?: unknown } | null | undefined;
  const id = entry.baby_id ?? baby?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** `failed`: the server answered, but not usably; `unanswered`: no answer came (in time). */
export type Verdict = 'accepted' | 'refused' | 'failed' | 'unanswered';

const failure = (answer: Answer & { answered: false }): Verdict => (answer.replied ? 'failed' : 'unanswered');

/** The alert text for a request that failed: the connection is to blame only when nothing came back. */
export function failureMessage(verdict: 'failed' | 'unanswered'): string {
  return verdict === 'failed' ? SERVER_FAILED_MESSAGE : SERVER_UNREACHABLE_MESSAGE;
}

/** "newprofile": accepted only with a `baby_id` and no `error`; any answer that is not an object is refused. */
export function judgeNewProfile(answer: Answer): { verdict: Verdict; babyId: string | null } {
  if (!answer.answered) return { verdict: failure(answer), babyId: null };
  const babyId = answerBabyId(answer.body);
  if (babyId === null || errorIsSet(answer.body)) return { verdict: 'refused', babyId: null };
  return { verdict: 'accepted', babyId };
}

/** "updateprofile", "deleteprofile", "savepoop": accepted when the answer is truthy and has no `error`. */
export function judgeChange(answer: Answer): Verdict {
  if (!answer.answered) return failure(answer);
  return answer.body && !errorIsSet(answer.body) ? 'accepted' : 'refused';
}

// ---------------------------------------------------------------------------------------------------
// The five actions

/** What the profile form knows of a profile when it talks to the server. */
export interface ProfileFields {
  name: string;
  device_uuid: string;
  birthdate: string;
  accept_notifications: number;
  pediatrician_email_address: string;
}

function babyRecord(baby: ProfileFields): FieldRecord {
  return {
    name: baby.name,
    device_uuid: baby.device_uuid,
    birthdate: baby.birthdate,
    accept_notifications: baby.accept_notifications,
    pediatrician_email_address: baby.pediatrician_email_address,
  };
}

function newBabyRecord(baby: ProfileFields, id: string): FieldRecord {
  return {
    name: baby.name,
    id,
    device_uuid: baby.device_uuid,
    birthdate: baby.birthdate,
    accept_notifications: baby.accept_notifications,
    pediatrician_email_address: baby.pediatrician_email_address,
  };
}

function colorRecord(color: ColorSample): FieldRecord {
  const { r, g, b, rgbhex, ...extra } = color;
  return { r, g, b, rgbhex, ...(extra as FieldRecord) };
}

function resultRecord(result: Result): FieldRecord {
  return {
    date: result.date,
    hour: result.hour,
    color: colorRecord(result.color),
    image_url: result.image_url,
    healthy: result.healthy,
    imgPx: { top: result.imgPx.top, left: result.imgPx.left },
  };
}

/** `id` is the temporary id the form made; `img` the picture's data URL text, or empty. */
export function newProfileRequest(baby: ProfileFields, id: string, img: string): FieldRecord {
  return { baby: newBabyRecord(baby, id), img, action: 'newprofile' };
}

/** `img` is the picture's file name, or empty. */
export function newProfileEntry(baby: ProfileFields, id: string, img: string): OfflineEntry {
  return { baby: newBabyRecord(baby, id), img, action: 'newprofile', mode: 'offline', offline_id: id };
}

/** `img` is the new picture's data URL text, or empty when the picture was not changed. */
export function updateProfileRequest(baby: ProfileFields, babyId: string, img: string): FieldRecord {
  return { baby: babyRecord(baby), img, baby_id: babyId, action: 'updateprofile' };
}

/** `img` is the new picture's file name, or empty. */
export function updateProfileEntry(baby: ProfileFields, babyId: string, img: string): OfflineEntry {
  return {
    baby: { ...babyRecord(baby), id: babyId },
    img,
    baby_id: babyId,
    action: 'updateprofile',
    mode: 'offline',
  };
}

/** The same in both forms; the offline one carries no `mode`. */
export function deleteProfileRequest(babyId: string): OfflineEntry {
  return { baby_id: babyId, action: 'deleteprofile' };
}

export interface SavePoopFields {
  result: Result;
  /** The new Result's position in the profile's list, counting from 1. */
  sequenceId: number;
  /** The profile's birth date text, unchanged. */
  ageAtPoop: string;
  babyId: string;
}

/** `img` is the text of the Result's photo file. */
export function savePoopRequest(fields: SavePoopFields, img: string): FieldRecord {
  return {
    resultData: resultRecord(fields.result),
    sequence_id: fields.sequenceId,
    img,
    age_at_poop: fields.ageAtPoop,
    baby_id: fields.babyId,
    action: 'savepoop',
  };
}

/** `img` is the Result's photo file name. */
export function savePoopEntry(fields: SavePoopFields): OfflineEntry {
  return {
    resultData: resultRecord(fields.result),
    age_at_poop: fields.ageAtPoop,
    baby_id: fields.babyId,
    sequence_id: fields.sequenceId,
    img: fields.result.image_url,
    action: 'savepoop',
    mode: 'offline',
  };
}

/** "1" when the result went to the doctor, "2" for a plain e-mail. */
export type ShareType = '1' | '2';

export function updateCounterRequest(babyId: string, type: ShareType): FieldRecord {
  return { baby_id: babyId, type, action: 'updatecounter' };
}

export function updateCounterEntry(babyId: string, type: ShareType): OfflineEntry {
  return { baby_id: babyId, type, action: 'updatecounter', mode: 'offline' };
}

// ---------------------------------------------------------------------------------------------------
// Posting the online forms

export function postNewProfile(baby: ProfileFields, id: string, img: string) {
  return post(newProfileRequest(baby, id, img)).then(judgeNewProfile);
}

export function postUpdateProfile(baby: ProfileFields, babyId: string, img: string): Promise<Verdict> {
  return post(updateProfileRequest(baby, babyId, img)).then(judgeChange);
}

export function postDeleteProfile(babyId: string): Promise<Verdict> {
  return post(deleteProfileRequest(babyId)).then(judgeChange);
}

export function postSavePoop(fields: SavePoopFields, img: string): Promise<Verdict> {
  return post(savePoopRequest(fields, img)).then(judgeChange);
}

/** The answer is not read. */
export async function postUpdateCounter(babyId: string, type: ShareType): Promise<void> {
  await post(updateCounterRequest(babyId, type));
}
