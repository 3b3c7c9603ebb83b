import { dateTime } from './clock';
import { getInterfaceAvailability } from './availability';
import {
  BUILT_IN_LOGO,
  ITEM_TYPES,
  LOGO_HEIGHT,
  NOT_CLASSIFIED_COLOR,
  RATE_UNITS,
  SEVERITY_COLORS,
  SIZE_UNITS,
  TITLE_COLOR,
  TITLE_CUT_LENGTH,
  TITLE_FONT_SIZE,
  TITLE_MAX_LENGTH,
} from './formatTables';

/** An app bar's logo: the built-in asset or a file the user chose; the UI turns it into an image. */
export type AppLogo =
  | { readonly kind: 'asset'; readonly asset: string; readonly height: number }
  | { readonly kind: 'file'; readonly path: string; readonly height: number };

/** An app-bar title: its text with the colour (CSS) and font size to show it in. */
export interface AppTitle {
  readonly text: string;
  readonly color: string;
  readonly fontSize: number;
}

/**
 * Decimal pattern "#,##0.##" (en-US): grouped integer part, at most two fraction digits, no trailing
 * zeros. Halves round away from zero on the number's shortest decimal form, so 0.125 gives 0.13 and
 * 1.005 gives 1.01 (not the 1.00499… that the binary double holds).
 */
const numberPattern = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  minimumFractionDigits: 0,
  useGrouping: true,
  roundingMode: 'halfExpand',
} as Intl.NumberFormatOptions);


const FLOAT_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INT_TEXT = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A decimal floating-point text as a finite number; throws for anything else. */
function parseDouble(text: string): number {
  if (!FLOAT_TEXT.test(text)) throw new Error(`Not a number: ${text}`);
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`Out of range: ${text}`);
  return value;
}

/** A decimal integer text as a 64-bit integer; throws for anything else. */
function parseInt64(text: string): bigint {
  if (!INT_TEXT.test(text)) throw new Error(`Not an integer: ${text}`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) throw new Error(`Out of range: ${text}`);
  return value;
}

/** The number with the largest unit that leaves at least 1 of it; throws outside the unit table. */
function withUnit(value: number, base: number, units: readonly string[]): string {
  if (value <= 0) return '0';
  if (!Number.isFinite(value) || value < 1) throw new RangeError(`No unit for ${value}`);
  // Exact comparisons with the powers (all exactly representable), not floor(log(v) / log(base)),
  // whose rounding would put 1000000 under "Kbps".
  let index = 0;
  let scale = 1;
  while (value >= scale * base) {
    scale *= base;
    index += 1;
  }
  if (index >= units.length) throw new RangeError(`No unit for ${value}`);
  return `${numberPattern.format(value / scale)} ${units[index]}`;
}

/** A number in the number pattern "#,##0.##" (en-US), as `showValue` writes numbers. */
export function formatNumber(value: number): string {
  return numberPattern.format(value);
}

export const Utility = {
  /** A size in bytes with its unit (base 1024): 1536 gives "1.5 KB"; 0 and below give "0". */
  readableFileSize(size: number): string {
    return withUnit(size, 1024, SIZE_UNITS);
  },

  /** A rate in bits per second with its unit (base 1000): 1000000 gives "1 Mbps". */
  readableBPS(rate: number): string {
    return withUnit(rate, 1000, RATE_UNITS);
  },

  /** An uptime: "D days, H:M:S" (days left out when 0), numbers without padding. Non-integers truncate. */
  calculateTime(seconds: number | bigint): string {
    const s = typeof seconds === 'bigint' ? seconds : BigInt(Math.trunc(seconds));
    const days = s / 86400n;
    const hours = s / 3600n - days * 24n;
    const minutes = s / 60n - (s / 3600n) * 60n;
    const secs = s - (s / 60n) * 60n;
    const head = days !== 0n ? `${days} days, ${hours}` : `${hours}`;
    return `${head}:${minutes}:${secs}`;
  },

  /** A time as "yyyy-MM-dd HH:mm:ss" in local time; the epoch itself is "Never". */
  showDate(time: Date): string {
    const ms = time.getTime();
    if (ms === 0) return 'Never';
    if (Number.isNaN(ms)) return 'Invalid Date';
    return dateTime(time);
  },

  /** A value as the screens show it, by its units; anything that cannot be formatted stays raw. */
  showValue(value: string, units?: string | null): string {
    if (units === undefined || units === null) return value;
    try {
      switch (units) {
        case 'uptime':
          return Utility.calculateTime(parseInt64(value));
        case 'unixtime': {
          const time = new Date(Number(parseInt64(value)) * 1000);
          return Number.isNaN(time.getTime()) ? value : Utility.showDate(time);
        }
        case 'B':
          return Utility.readableFileSize(parseDouble(value));
        case 'bps':
          return Utility.readableBPS(parseDouble(value));
        case '%':
          return `${numberPattern.format(parseDouble(value))} %`;
        default:
          return value;
      }
    } catch {
      return value;
    }
  },

  /** The name of an item type code; unknown codes are returned as they are. */
  showItemValue2Type(type: string): string {
    return (Object.prototype.hasOwnProperty.call(ITEM_TYPES, type) ? ITEM_TYPES[type] : undefined) ?? type;
  },

  getInterfaceAvailability,

  /** The colour (CSS "#RRGGBB", opaque) of a severity; any code but 1 to 5 is "Not classified". */
  getColor(severity: number): string {
    return (Object.prototype.hasOwnProperty.call(SEVERITY_COLORS, severity) ? SEVERITY_COLORS[severity] : undefined) ?? NOT_CLASSIFIED_COLOR;
  },

  /**
   * Expands "$1" … "$9" in an item name with the parameters of its key (the text between the first
   * "[" and the first "]", split at every ","; no quoting, no trimming). Each step works on the result
   * of the one before. A key whose first "]" comes before its first "[" leaves the name unchanged.
   */
  convertHostItemName(name: string, key: string): string {
    if (!name.includes('$')) return name;
    const open = key.indexOf('[');
    const close = key.indexOf(']');
    if (open < 0 || close < 0 || close < open) return name;
    const params = key.substring(open + 1, close).split(',');
    let result = name;
    for (let k = 1; k <= Math.min(params.length, 9); k += 1) {
      result = result.split(`$${k}`).join(params[k - 1]);
    }
    return result;
  },

  /** The logo an app bar shows: the user's file when one is set, else the built-in asset; 36 high. */
  getAppLogo(setting: { customlogo?: string | null } | null | undefined): AppLogo {
    const path = setting?.customlogo;
    if (typeof path === 'string' && path !== '') return { kind: 'file', path, height: LOGO_HEIGHT };
    return { kind: 'asset', asset: BUILT_IN_LOGO, height: LOGO_HEIGHT };
  },

  /** An app-bar title in the title red at size 19; beyond 23 code units cut to 20 and "...". */
  getAppTitle(title: string): AppTitle {
    const text = title.length > TITLE_MAX_LENGTH ? `${title.substring(0, TITLE_CUT_LENGTH)}...` : title;
    return { text, color: TITLE_COLOR, fontSize: TITLE_FONT_SIZE };
  },
};
