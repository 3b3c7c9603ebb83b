/** Interface type whose "available" stands in for a host-level availability member (servers from 5.4 on). */
const AVAILABILITY_INTERFACE_TYPE: Readonly<Record<string, string>> = {
  available: '1',
  snmp_available: '2',
  ipmi_available: '3',
  jmx_available: '4',
};

/** A JSON member as text: a string unchanged, a number in decimal, null/absent as "null". */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Strict decimal integer: optional sign, digits only. Throws otherwise. */
export function parseIntStrict(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Invalid number: ${text}`);
  return Number.parseInt(text, 10);
}

/**
 * A host's availability code for one key: the host-level member when the server sends it,
 * otherwise the last matching interface's "available"; 0 when nothing matches or on odd data.
 */
export function getInterfaceAvailability(host: Record<string, unknown>, key: string): number {
  const type = Object.prototype.hasOwnProperty.call(AVAILABILITY_INTERFACE_TYPE, key)
    ? AVAILABILITY_INTERFACE_TYPE[key]
    : undefined;
  if (type === undefined) return 0;
  let result = 0;
  try {
    const own = host[key];
    if (own !== undefined && own !== null) return parseIntStrict(jsonText(own));
    const interfaces = host.interfaces;
    if (!Array.isArray(interfaces)) return result;
    for (const itf of interfaces as Record<string, unknown>[]) {
      if (itf && jsonText(itf.type) === type && itf.available !== undefined && itf.available !== null) {
        result = parseIntStrict(jsonText(itf.available));
      }
    }
    return result;
  } catch {
    return result;
  }
}
