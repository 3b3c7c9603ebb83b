/** Size units, base 1024, by unit index. */
export const SIZE_UNITS: readonly string[] = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** Rate units, base 1000, by unit index. */
export const RATE_UNITS: readonly string[] = ['bps', 'Kbps', 'Mbps', 'Gbps', 'Tbps'];

/** Item type names by the item's `type` code. */
export const ITEM_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '0': 'Zabbix agent',
  '1': 'SNMPv1 agent',
  '2': 'Zabbix trapper',
  '3': 'Simple check',
  '4': 'SNMPv2 agent',
  '5': 'Zabbix internal',
  '6': 'SNMPv3 agent',
  '7': 'Zabbix agent (active)',
  '8': 'Zabbix aggregate',
  '9': 'Web item',
  '10': 'External check;',
  '11': 'Database monitor',
  '12': 'IPMI agent',
  '13': 'SSH agent',
  '14': 'TELNET agent',
  '15': 'Calculated',
  '16': 'JMX agent',
  '17': 'SNMP trap',
  '18': 'Dependent item',
  '19': 'HTTP agent',
});

/** Severity names, index = the trigger's priority (0 to 5). */
export const SEVERITY_NAMES: readonly string[] = [
  'Not classified',
  'Information',
  'Warning',
  'Average',
  'High',
  'Disaster',
];

/** Severity colours (all opaque), index = priority 1 to 5; everything else is "Not classified". */
export const SEVERITY_COLORS: Readonly<Record<number, string>> = Object.freeze({
  1: '#D6F6FF',
  2: '#FFF6A5',
  3: '#FFB689',
  4: '#FF9999',
  5: '#FF3838',
});

export const NOT_CLASSIFIED_COLOR = '#DBDBDB';

/** The built-in logo asset and the height every app bar shows a logo at. */
export const BUILT_IN_LOGO = 'images/korvel.png';
export const LOGO_HEIGHT = 36;

/** App-bar titles: the title red at font size 19, cut beyond 23 UTF-16 code units. */
export const TITLE_COLOR = '#E42435';
export const TITLE_FONT_SIZE = 19;
export const TITLE_MAX_LENGTH = 23;
export const TITLE_CUT_LENGTH = 20;

/** The name of a severity; any value but 0 to 5 is "Not classified". */
export function severityName(severity: number): string {
  return SEVERITY_NAMES[severity] ?? 'Not classified';
}
