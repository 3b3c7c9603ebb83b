/** An easing curve: maps the controller's linear 0..1 to an eased 0..1. */
export interface Curve {
  readonly name: string;
  /** The same curve as a CSS timing function. */
  readonly css: string;
  transform(t: number): number;
}

/** A cubic Bézier curve from (0, 0) to (1, 1) with control points (a, b) and (c, d), as in CSS. */
function cubic(name: string, a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return {
    name,
    css: `cubic-bezier(${a}, ${b}, ${c}, ${d})`,
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // bisection on x(m) = t, then y(m)
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i += 1) {
        const mid = (lo + hi) / 2;
        if (at(a, c, mid) < t) lo = mid;
        else hi = mid;
      }
      return at(b, d, (lo + hi) / 2);
    },
  };
}

export const Curves = {
  easeIn: cubic('ease-in', 0.42, 0, 1, 1),
  easeOut: cubic('ease-out', 0, 0, 0.58, 1),
};
