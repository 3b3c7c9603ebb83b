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

/** The "name" of each element of a trigger's "hosts" (absent when not asked for: none). */
function hostNames(json: JsonMap): string[] {
  const hosts = own(json, 'hosts');
  if (hosts === undefined) return [];
  if (!Array.isArray(hosts)) throw new Error('hosts: not a list');
  return hosts.map((h) => text(asObject(h, 'host'), 'name'));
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
  ) {}

  static fromJson(json: unknown, serveritem: ServerItem): ZabbixTrigger {
    const j = asObject(json, 'trigger');
    return new ZabbixTrigger(
      text(j, 'triggerid'),
      integer(j, 'priority'),
      text(j, 'description'),
      instant(j, 'lastchange'),
      lastEventAcknowledged(j),
      integer(j, 'status'),
      integer(j, 'value'),
      text(j, 'expression'),
      text(j, 'error'),
      serveritem,
      hostNames(j),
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
