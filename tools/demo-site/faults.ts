// Fault switches of the demo site: rules set from tests (in process or by POST /__faults), or one
// fault for a single request through the query parameters __fault and __ms.

export const faultKinds = [
  'latency',
  'refuse',
  'notFound',
  'gbk',
  'missing',
  'stall',
  'hostile',
  'nested',
  'oversize',
  'tooMany',
  'unavailable',
  'errorPage',
  'challenge',
  'empty',
  'blank',
  'busy',
  'silent',
] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface FaultRule {
  /** An exact path ("/read/1001/p3.html"), a prefix ending in "*" ("/read/1001/*"), or "*". */
  path: string;
  kind: FaultKind;
  /** The delay of a latency rule, in milliseconds. */
  ms?: number;
  /** The rule applies to this many matching requests and then drops out; forever when absent. */
  times?: number;
  /** The Retry-After of a tooMany or unavailable answer: seconds or an HTTP date (default "1"). */
  retryAfter?: string;
}

/** What one request gets: a delay first, then at most one fault. */
export interface FaultPlan {
  latencyMs: number;
  fault: Exclude<FaultKind, 'latency'> | null;
  /** The Retry-After of the fault's rule, when it has one. */
  retryAfter?: string;
}

export function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === 'string' && (faultKinds as readonly string[]).includes(value);
}

/** Checks rules that arrive as JSON; throws a readable message for the first bad one. */
export function parseFaultRules(json: unknown): FaultRule[] {
  const list = Array.isArray(json) ? json : [json];
  return list.map((item, i) => {
    const rule = item as Partial<FaultRule> | null;
    if (!rule || typeof rule.path !== 'string') throw new Error(`rule ${i}: "path" must be a text`);
    if (!isFaultKind(rule.kind)) throw new Error(`rule ${i}: "kind" must be one of ${faultKinds.join(', ')}`);
    if (rule.ms !== undefined && (typeof rule.ms !== 'number' || rule.ms < 0)) {
      throw new Error(`rule ${i}: "ms" must be a number of milliseconds`);
    }
    if (rule.times !== undefined && (!Number.isInteger(rule.times) || rule.times < 1)) {
      throw new Error(`rule ${i}: "times" must be a positive whole number`);
    }
    if (
      rule.retryAfter !== undefined &&
      (typeof rule.retryAfter !== 'string' || !/^[\x20-\x7e]+$/.test(rule.retryAfter))
    ) {
      throw new Error(`rule ${i}: "retryAfter" must be a text of seconds or an HTTP date`);
    }
    return { path: rule.path, kind: rule.kind, ms: rule.ms, times: rule.times, retryAfter: rule.retryAfter };
  });
}

function matches(rule: FaultRule, path: string): boolean {
  if (rule.path === '*') return true;
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

export class FaultBook {
  private rules: FaultRule[] = [];

  set(rules: FaultRule[]): void {
    this.rules = rules.map((r) => ({ ...r }));
  }

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The plan for a request to `path`; rules with a count use one of their turns. */
  take(path: string, query: URLSearchParams): FaultPlan {
    const plan: FaultPlan = { latencyMs: 0, fault: null };
    const used: FaultRule[] = [];
    for (const rule of this.rules) {
      if (!matches(rule, path)) continue;
      if (rule.kind === 'latency') {
        plan.latencyMs += rule.ms ?? 0;
        used.push(rule);
      } else if (plan.fault === null) {
        plan.fault = rule.kind;
        if (rule.retryAfter !== undefined) plan.retryAfter = rule.retryAfter;
        used.push(rule);
      }
    }
    for (const rule of used) {
      if (rule.times !== undefined) rule.times -= 1;
    }
    this.rules = this.rules.filter((r) => r.times === undefined || r.times > 0);

    const once = query.get('__fault');
    if (isFaultKind(once)) {
      if (once === 'latency') plan.latencyMs += Number(query.get('__ms') ?? 0) || 0;
      else plan.fault = once;
    }
    return plan;
  }
}
