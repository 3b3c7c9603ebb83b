// The monitoring records the API client builds from answer elements (see outcome.ts). Each `fromJson` builds one record
// from one JSON object and throws when it cannot: the element is not an object, an integer or
// time member is absent, null or not a decimal integer, or a trigger's "lastEvent" is missing.
// Text members that are absent or null read as the text "null".
import type { ServerItem } from '../store/ServerItem';
import { getInterfaceAvailability, jsonText, parseIntStrict } from '../format/availability';

type JsonMap = Record<string, unknown>;

function asObject(json: unknown, what: string): JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${what}: not an object`);
  return json as JsonMap;
}

function own(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function text(json: JsonMap, key: string): string {
  return jsonText(own(json, key));
}

function integer(json: JsonMap, key: string): number {
  return parseIntStrict(text(json, key));
}

/** Seconds since the epoch as a date-time (shown in the device's local time zone). */
function instant(json: JsonMap, key: string): Date {
  const d = new Date(integer(json, key) * 1000);
  if (Number.isNaN(d.getTime())) throw new Error(`Time out of range: ${text(json, key)}`);
  return d;
}

/**
 * false when the trigger has no event (the server sends [] or {}); otherwise true unless the last
 * event's "acknowledged" is "0".
 */
function lastEventAcknowledged(json: JsonMap): boolean {
  const last = own(json, 'lastEvent');
  if (Array.isArray(last)) {
    if (last.length === 0) return false;
    throw new Error('lastEvent: unexpected list');
  }
  if (typeof last !== 'object' || last === null) throw new Error('lastEvent: missing');
  if (Object.keys(last).length === 0) return false;
  return text(last as JsonMap, 'acknowledged') !== '0';
}

/** The trigger's "hosts" (absent when not asked for: none). */
function hostsOf(json: JsonMap): JsonMap[] {
  const hosts = own(json, 'hosts');
  if (hosts === undefined) return [];
  if (!Array.isArray(hosts)) throw new Error('hosts: not a list');
  return hosts.map((h) => asObject(h, 'host'));
}

/** The last event's members, {} when the trigger has none (checked by lastEventAcknowledged). */
function lastEventOf(json: JsonMap): JsonMap {
  const last = own(json, 'lastEvent');
  return typeof last === 'object' && last !== null && !Array.isArray(last) ? (last as JsonMap) : {};
}

/** A member that is a decimal integer, else `fallback` (absent, null, or another text). */
function optionalInteger(json: JsonMap, key: string, fallback: number): number {
  const t = text(json, key);
  return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : fallback;
}

export class ZabbixTrigger {
  constructor(
    public triggerid: string,
    public priority: number,
    public description: string,
    public lastchange: Date,
    public hasAck: boolean,
    public status: number,
    public value: number,
    public expression: string,
    public error: string,
    public serveritem: ServerItem,
    /** The visible names of the trigger's hosts, when the request asked for them; [] otherwise. */
    public hostnames: string[] = [],
    /** The id of the trigger's last event; "" when it has none. */
    public eventid: string = '',
    /**
     * The severity of the trigger's problem: its last event's "severity" where the server sends one
     * (someone may have changed it), else the trigger's priority.
     */
    public severity: number = priority,
    /** Whether one of the trigger's hosts is in a maintenance (when the request asked for it). */
    public inMaintenance: boolean = false,
  ) {}

  static fromJson(json: unknown, serveritem: ServerItem): ZabbixTrigger {
    const j = asObject(json, 'trigger');
    const priority = integer(j, 'priority');
    const hosts = hostsOf(j);
    const hasAck = lastEventAcknowledged(j);
    const last = lastEventOf(j);
    return new ZabbixTrigger(
      text(j, 'triggerid'),
      priority,
      text(j, 'description'),
      instant(j, 'lastchange'),
      hasAck,
      integer(j, 'status'),
      integer(j, 'value'),
      text(j, 'expression'),
      text(j, 'error'),
      serveritem,
      hosts.map((h) => text(h, 'name')),
      Object.keys(last).length === 0 ? '' : text(last, 'eventid'),
      optionalInteger(last, 'severity', priority),
      hosts.some((h) => text(h, 'maintenance_status') === '1'),
    );
  }
}

/** The host's enabled triggers in problem: "status" "0" and "value" "1". */
function problemTriggerCount(json: JsonMap): number {
  const triggers = own(json, 'triggers');
  if (!Array.isArray(triggers)) return 0;
  let count = 0;
  for (const t of triggers) {
    if (typeof t !== 'object' || t === null || Array.isArray(t)) continue;
    if (text(t as JsonMap, 'status') === '0' && text(t as JsonMap, 'value') === '1') count++;
  }
  return count;
}

export class ZabbixHost {
  constructor(
    public hostid: string,
    public host: string,
    public name: string,
    public available: number,
    public snmp_available: number,
    public jmx_available: number,
    public ipmi_available: number,
    public triggercount: number,
    /** "status": 0 monitored, 1 disabled. */
    public status: number = 0,
    /** "maintenance_status": 1 while the host is in a maintenance. */
    public maintenance_status: number = 0,
  ) {}

  static fromJson(json: unknown): ZabbixHost {
    const j = asObject(json, 'host');
    return new ZabbixHost(
      text(j, 'hostid'),
      text(j, 'host'),
      text(j, 'name'),
      getInterfaceAvailability(j, 'available'),
      getInterfaceAvailability(j, 'snmp_available'),
      getInterfaceAvailability(j, 'jmx_available'),
      getInterfaceAvailability(j, 'ipmi_available'),
      problemTriggerCount(j),
      optionalInteger(j, 'status', 0),
      optionalInteger(j, 'maintenance_status', 0),
    );
  }
}

export class ZabbixItem {
  constructor(
    public itemid: string,
    public name: string,
    public key: string,
    public units: string,
    public lastvalue: string,
    public value_type: string,
    public status: string,
    public lastclock: string,
    public type: string,
    public delay: string,
    /** How long the server keeps the item's values: "90d", "1w", "3600", "0", or a user macro. */
    public history: string = '',
    /** How long it keeps the item's hourly trends, in the same form; "0" keeps none. */
    public trends: string = '',
  ) {}

  static fromJson(json: unknown): ZabbixItem {
    const j = asObject(json, 'item');
    return new ZabbixItem(
      text(j, 'itemid'),
      text(j, 'name'),
      text(j, 'key_'),
      text(j, 'units'),
      text(j, 'lastvalue'),
      text(j, 'value_type'),
      text(j, 'status'),
      text(j, 'lastclock'),
      text(j, 'type'),
      text(j, 'delay'),
      text(j, 'history'),
      text(j, 'trends'),
    );
  }
}

export class ZabbixEvent {
  constructor(
    public clock: string,
    public value: string,
    public acknowledged: string,
  ) {}

  static fromJson(json: unknown): ZabbixEvent {
    const j = asObject(json, 'event');
    return new ZabbixEvent(text(j, 'clock'), text(j, 'value'), text(j, 'acknowledged'));
  }
}

export class ZabbixHistory {
  constructor(
    public clock: string,
    public value: string,
  ) {}

  static fromJson(json: unknown): ZabbixHistory {
    const j = asObject(json, 'history value');
    return new ZabbixHistory(text(j, 'clock'), text(j, 'value'));
  }
}

/** What keeps an event suppressed: a maintenance, or a user (manual suppression, from 6.2 on). */
export type SuppressionCause = 'maintenance' | 'manual';

/** Whether an event is suppressed, and by what (event.get "suppressed" and "suppression_data"). */
export class ZabbixSuppression {
  constructor(
    public eventid: string,
    /** null while the event is not suppressed. */
    public cause: SuppressionCause | null,
  ) {}

  static fromJson(json: unknown): ZabbixSuppression {
    const j = asObject(json, 'event');
    if (text(j, 'suppressed') !== '1') return new ZabbixSuppression(text(j, 'eventid'), null);
    const data = own(j, 'suppression_data');
    const entries = Array.isArray(data) ? data.filter((d): d is JsonMap => typeof d === 'object' && d !== null && !Array.isArray(d)) : [];
    const byMaintenance = entries.some((d) => !['', '0', 'null'].includes(text(d, 'maintenanceid')));
    const byUser = entries.some((d) => !['', '0', 'null'].includes(text(d, 'userid')));
    // an event kept by both is in a maintenance first: that ends by itself
    return new ZabbixSuppression(text(j, 'eventid'), byUser && !byMaintenance ? 'manual' : 'maintenance');
  }
}
