// Updating problems: what each server version lets the app do to a problem (acknowledge,
// unacknowledge, change severity, close, suppress), the request texts of the read and of the update,
// and the records and words of a problem's update history. Pure: no UI, no platform.
//
// event.acknowledge's "action" is a bitmask from Zabbix 4.0 on: 1 close, 2 acknowledge, 4 add
// message, 8 change severity (with "severity"), 16 unacknowledge (5.2), 32 suppress (6.2, with
// "suppress_until", 0 = indefinitely), 64 unsuppress (6.2); 128/256 rank as cause/symptom (6.4,
// never sent here, only shown). Before 4.0 the app sends its comment with action 6 and nothing else.
import { jsonText, parseIntStrict } from '../format/availability';
import { SEVERITY_NAMES } from '../format/formatTables';
import { addCommentHead, decimal, isAtLeast, quoted, type ApiVersion } from './requests';

export const ACTION_CLOSE = 1;
export const ACTION_ACKNOWLEDGE = 2;
export const ACTION_MESSAGE = 4;
export const ACTION_SEVERITY = 8;
export const ACTION_UNACKNOWLEDGE = 16;
export const ACTION_SUPPRESS = 32;
export const ACTION_UNSUPPRESS = 64;
export const ACTION_CAUSE = 128;
export const ACTION_SYMPTOM = 256;

/** What a server of a version can be asked to do to a problem beyond the plain comment. */
export interface UpdateAbilities {
  /** Any option at all (4.0 and later; an unknown version gets the comment alone). */
  options: boolean;
  /** Unacknowledge (5.2 and later). */
  unacknowledge: boolean;
  /** Suppress and unsuppress by hand (6.2 and later). */
  suppress: boolean;
}

export function updateAbilities(version: ApiVersion | null): UpdateAbilities {
  return {
    options: isAtLeast(version, 4, 0),
    unacknowledge: isAtLeast(version, 5, 2),
    suppress: isAtLeast(version, 6, 2),
  };
}

/** The event.get parameter that brings an event's update history: renamed in 7.2. */
export function acknowledgesParam(version: ApiVersion | null): 'select_acknowledges' | 'selectAcknowledges' {
  return isAtLeast(version, 7, 2) ? 'selectAcknowledges' : 'select_acknowledges';
}

function head(method: string, params: string): string {
  return `{"jsonrpc":"2.0","method":"${method}","params":{${params}}`;
}

/**
 * The trigger's latest problem event (value 1, not the return to OK, which Zabbix refuses to
 * update), with its update history, the trigger's manual-close setting and, from 6.2, its
 * suppression data.
 */
export function latestProblemHead(triggerid: string, version: ApiVersion | null): string {
  return head(
    'event.get',
    `"objectids": ${quoted(triggerid)}` +
      ',"value": "1"' +
      ',"output": "extend"' +
      `,"${acknowledgesParam(version)}": "extend"` +
      ',"selectRelatedObject": ["triggerid","manual_close"]' +
      (isAtLeast(version, 6, 2) ? ',"selectSuppressionData": "extend"' : '') +
      ',"sortfield":["clock","eventid"]' +
      ',"sortorder":"DESC"' +
      ',"limit":1',
  );
}

/** What the user chose on the update screen. */
export interface UpdateChoice {
  /** The comment ('' when none). */
  message: string;
  /** "Acknowledge": on by default; an acknowledged problem stays so unless unacknowledged. */
  acknowledge: boolean;
  unacknowledge: boolean;
  /** The new severity, or null when "Change severity" is off. */
  severity: number | null;
  close: boolean;
  /** "suppress_until" in unix seconds (0 = indefinitely), or null when "Suppress" is off. */
  suppressUntil: number | null;
  unsuppress: boolean;
}

/** The choice the screen starts with: acknowledge, nothing else. */
export function defaultChoice(message = ''): UpdateChoice {
  return { message, acknowledge: true, unacknowledge: false, severity: null, close: false, suppressUntil: null, unsuppress: false };
}

/** The action bitmask of a choice: the sum of the chosen bits; the message bit only with a comment. */
export function updateAction(choice: UpdateChoice): number {
  let action = 0;
  if (choice.close) action |= ACTION_CLOSE;
  if (choice.acknowledge && !choice.unacknowledge) action |= ACTION_ACKNOWLEDGE;
  if (choice.message !== '') action |= ACTION_MESSAGE;
  if (choice.severity !== null) action |= ACTION_SEVERITY;
  if (choice.unacknowledge) action |= ACTION_UNACKNOWLEDGE;
  if (choice.suppressUntil !== null) action |= ACTION_SUPPRESS;
  if (choice.unsuppress) action |= ACTION_UNSUPPRESS;
  return action;
}

/** Whether the comment is needed: when nothing but the plain acknowledgement is chosen. */
export function commentRequired(choice: UpdateChoice): boolean {
  return !(choice.unacknowledge || choice.severity !== null || choice.close || choice.suppressUntil !== null || choice.unsuppress);
}

/**
 * The event.acknowledge request for the events. A comment with the plain acknowledgement (action 6)
 * to one event is the app's long-standing text, unchanged; otherwise "eventids" (a list for several),
 * "action", and "message", "severity" and "suppress_until" only when their bits are set.
 */
export function problemUpdateHead(eventids: readonly string[], choice: UpdateChoice): string {
  if (eventids.length === 0) throw new Error('No event to update');
  const action = updateAction(choice);
  if (eventids.length === 1 && action === ACTION_ACKNOWLEDGE + ACTION_MESSAGE) return addCommentHead(eventids[0]!, choice.message);
  const ids = eventids.length === 1 ? quoted(eventids[0]!) : `[${eventids.map((id) => quoted(id)).join(',')}]`;
  return head(
    'event.acknowledge',
    `"eventids": ${ids}` +
      `,"action": ${decimal(action)}` +
      ((action & ACTION_MESSAGE) !== 0 ? `,"message": ${quoted(choice.message)}` : '') +
      ((action & ACTION_SEVERITY) !== 0 ? `,"severity": ${decimal(choice.severity!)}` : '') +
      ((action & ACTION_SUPPRESS) !== 0 ? `,"suppress_until": ${decimal(choice.suppressUntil!)}` : ''),
  );
}

/** The request a server of this version gets: before 4.0 (or unknown) the comment with action 6 only. */
export function updateHeadFor(version: ApiVersion | null, eventids: readonly string[], choice: UpdateChoice): string {
  if (!updateAbilities(version).options) return problemUpdateHead(eventids, defaultChoice(choice.message));
  return problemUpdateHead(eventids, choice);
}

// ---- the records ---------------------------------------------------------------------------

type JsonMap = Record<string, unknown>;

function asMap(json: unknown, what: string): JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${what}: not an object`);
  return json as JsonMap;
}

function own(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function optionalText(json: JsonMap, key: string): string | null {
  const v = own(json, key);
  return v === undefined || v === null ? null : jsonText(v);
}

function intOr(json: JsonMap, key: string, fallback: number): number {
  const v = optionalText(json, key);
  return v === null || v === '' ? fallback : parseIntStrict(v);
}

/** One update of a problem, as event.get's update history holds it (newest first). */
export interface ProblemUpdate {
  acknowledgeid: string;
  clock: number;
  message: string;
  action: number;
  oldSeverity: number;
  newSeverity: number;
  /** From 6.2; null when the server sends none. */
  suppressUntil: number | null;
  /** The user's names: null where Zabbix gives none (a user the caller may not see). */
  username: string | null;
  name: string;
  surname: string;
}

export function problemUpdateOf(json: unknown): ProblemUpdate {
  const j = asMap(json, 'acknowledgement');
  const suppress = optionalText(j, 'suppress_until');
  const username = optionalText(j, 'username');
  return {
    acknowledgeid: jsonText(own(j, 'acknowledgeid')),
    clock: intOr(j, 'clock', 0),
    message: optionalText(j, 'message') ?? '',
    action: intOr(j, 'action', 0),
    oldSeverity: intOr(j, 'old_severity', 0),
    newSeverity: intOr(j, 'new_severity', 0),
    suppressUntil: suppress === null || suppress === '' ? null : parseIntStrict(suppress),
    username: username === '' ? null : username,
    name: optionalText(j, 'name') ?? '',
    surname: optionalText(j, 'surname') ?? '',
  };
}

/** A trigger's latest problem event, as the update screen and the trigger screen need it. */
export interface ProblemState {
  eventid: string;
  triggerid: string;
  acknowledged: boolean;
  severity: number;
  /** Suppressed by hand (6.2 and later); a maintenance's suppression does not count. */
  suppressed: boolean;
  /** The trigger lets users close its problems. */
  manualClose: boolean;
  /** Resolved: a recovery event is linked to it. */
  resolved: boolean;
  /** Closed by hand, not resolved yet: the server has the close task queued. */
  closing: boolean;
  /** The update history, newest first. */
  updates: ProblemUpdate[];
}

/** The problem event of an answer of `latestProblemHead`; null when the trigger has none. */
export function problemStateOf(result: unknown): ProblemState | null {
  if (!Array.isArray(result)) throw new Error('The server sent no event list.');
  if (result.length === 0) return null;
  const j = asMap(result[0], 'event');
  const eventid = optionalText(j, 'eventid');
  if (eventid === null) throw new Error('The server sent an event without an id.');
  const related = own(j, 'relatedObject');
  const trigger = typeof related === 'object' && related !== null && !Array.isArray(related) ? (related as JsonMap) : {};
  const list = own(j, 'acknowledges');
  const updates = (Array.isArray(list) ? list : []).map(problemUpdateOf).sort((a, b) => b.clock - a.clock || Number(b.acknowledgeid) - Number(a.acknowledgeid));
  const suppression = own(j, 'suppression_data');
  const byHand = Array.isArray(suppression) && suppression.some((s) => typeof s === 'object' && s !== null && !['0', '', 'null'].includes(jsonText((s as JsonMap).userid ?? '0')));
  const resolved = !['0', '', null].includes(optionalText(j, 'r_eventid'));
  return {
    eventid,
    triggerid: optionalText(j, 'objectid') ?? optionalText(trigger, 'triggerid') ?? '',
    acknowledged: optionalText(j, 'acknowledged') === '1',
    severity: intOr(j, 'severity', 0),
    suppressed: byHand,
    manualClose: optionalText(trigger, 'manual_close') === '1',
    resolved,
    closing: !resolved && updates.some((u) => (u.action & ACTION_CLOSE) !== 0),
    updates,
  };
}

// ---- what the screen offers -----------------------------------------------------------------

/** The options the update screen shows. */
export interface UpdateOffer {
  acknowledge: boolean;
  unacknowledge: boolean;
  severity: boolean;
  close: boolean;
  suppress: boolean;
  unsuppress: boolean;
}

export const NO_OFFER: UpdateOffer = { acknowledge: false, unacknowledge: false, severity: false, close: false, suppress: false, unsuppress: false };

/**
 * The options every one of the problems allows, each with its server's abilities: acknowledge while
 * some is not acknowledged, unacknowledge when all are (5.2), severity, close when every trigger
 * allows manual closing and none is resolved or closing, suppress when none is suppressed and
 * unsuppress when all are (6.2). Nothing when one server is older than 4.0.
 */
export function offerFor(problems: readonly { abilities: UpdateAbilities; state: ProblemState }[]): UpdateOffer {
  if (problems.length === 0 || problems.some((p) => !p.abilities.options)) return NO_OFFER;
  const all = (test: (p: (typeof problems)[number]) => boolean) => problems.every(test);
  const allAcked = all((p) => p.state.acknowledged);
  const suppressible = all((p) => p.abilities.suppress);
  const allSuppressed = all((p) => p.state.suppressed);
  return {
    acknowledge: !allAcked,
    unacknowledge: allAcked && all((p) => p.abilities.unacknowledge),
    severity: true,
    close: all((p) => p.state.manualClose && !p.state.resolved && !p.state.closing),
    suppress: suppressible && all((p) => !p.state.suppressed),
    unsuppress: suppressible && allSuppressed,
  };
}

/** The choice kept to what is offered: an option not offered is not sent. */
export function choiceWithin(choice: UpdateChoice, offer: UpdateOffer): UpdateChoice {
  return {
    message: choice.message,
    // an acknowledged problem keeps its acknowledgement: the bit then changes nothing
    acknowledge: offer.acknowledge ? choice.acknowledge : true,
    unacknowledge: offer.unacknowledge && choice.unacknowledge,
    severity: offer.severity ? choice.severity : null,
    close: offer.close && choice.close,
    suppressUntil: offer.suppress ? choice.suppressUntil : null,
    unsuppress: offer.unsuppress && choice.unsuppress,
  };
}

// ---- words ------------------------------------------------------------------------------------

export function severityText(severity: number): string {
  return SEVERITY_NAMES[severity] ?? SEVERITY_NAMES[0] ?? 'Not classified';
}

/** "Admin (Zabbix Administrator)", "Admin", or "Inaccessible user" when Zabbix names nobody. */
export function updateAuthor(update: ProblemUpdate): string {
  if (update.username === null) return 'Inaccessible user';
  const full = [update.name, update.surname].filter((s) => s !== '').join(' ');
  return full === '' ? update.username : `${update.username} (${full})`;
}

/** What one update did, one phrase per action bit, in the bits' order. */
export function updateWords(update: ProblemUpdate, time: (clock: number) => string): string[] {
  const a = update.action;
  const words: string[] = [];
  if (a & ACTION_CLOSE) words.push('Closed');
  if (a & ACTION_ACKNOWLEDGE) words.push('Acknowledged');
  if (a & ACTION_MESSAGE) words.push('Message');
  if (a & ACTION_SEVERITY) words.push(`Severity changed from ${severityText(update.oldSeverity)} to ${severityText(update.newSeverity)}`);
  if (a & ACTION_UNACKNOWLEDGE) words.push('Unacknowledged');
  if (a & ACTION_SUPPRESS) words.push(update.suppressUntil === null || update.suppressUntil === 0 ? 'Suppressed indefinitely' : `Suppressed until ${time(update.suppressUntil)}`);
  if (a & ACTION_UNSUPPRESS) words.push('Unsuppressed');
  if (a & ACTION_CAUSE) words.push('Marked as cause');
  if (a & ACTION_SYMPTOM) words.push('Marked as symptom');
  return words;
}

/**
 * What a read after the update confirms of the choice, in a few words: "Acknowledged",
 * "Severity changed to High", "Closing…" … Only what the read shows is named.
 */
export function confirmedWords(choice: UpdateChoice, after: ProblemState): string[] {
  const action = updateAction(choice);
  const words: string[] = [];
  if (action & ACTION_CLOSE && (after.closing || after.resolved)) words.push(after.resolved ? 'Closed' : 'Closing…');
  if (action & ACTION_ACKNOWLEDGE && after.acknowledged) words.push('Acknowledged');
  if (action & ACTION_UNACKNOWLEDGE && !after.acknowledged) words.push('Unacknowledged');
  if (action & ACTION_SEVERITY && after.severity === choice.severity) words.push(`Severity changed to ${severityText(after.severity)}`);
  if (action & ACTION_SUPPRESS && after.suppressed) words.push('Suppressed');
  if (action & ACTION_UNSUPPRESS && !after.suppressed) words.push('Unsuppressed');
  if (words.length === 0 && action & ACTION_MESSAGE && after.updates.some((u) => u.message === choice.message)) words.push('Comment added');
  return words;
}

/** The outcome of one server's request of a multi-problem update. */
export interface ServerUpdateResult {
  servername: string;
  /** The problems the request updated (0 when refused). */
  updated: number;
  /** The server's text when it refused; null when done. */
  error: string | null;
}

const ACTION_FIELD = 'Incorrect value for field "action": ';

/** "Updated 3 problems on Prod; Lab: no permissions to close problems." */
export function updateReport(results: readonly ServerUpdateResult[]): string {
  return (
    results
      .map((r) => {
        if (r.error === null) return `Updated ${r.updated} ${r.updated === 1 ? 'problem' : 'problems'} on ${r.servername}`;
        const text = r.error.startsWith(ACTION_FIELD) ? r.error.slice(ACTION_FIELD.length) : r.error;
        return `${r.servername}: ${text.replace(/\.$/, '')}`;
      })
      .join('; ') + '.'
  );
}
