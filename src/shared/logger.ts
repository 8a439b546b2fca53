/**
 * The app's logger. Every `catch` that does not rethrow either logs here or says in a comment
 * why the error is of no interest. Lines are kept in a ring buffer (the last few hundred), so an
 * inquiry or a crash report can attach what happened just before; in development they also go
 * to the console. No line ever holds a token, key or password: callers pass ids, not secrets.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  /** Epoch milliseconds. */
  at: number;
  level: LogLevel;
  /** The module or area that wrote the line, e.g. "night" or "backup". */
  scope: string;
  message: string;
  context?: Record<string, unknown>;
}

const RING_SIZE = 300;
const MAX_CONTEXT_CHARS = 500;
const ring: LogLine[] = [];
let next = 0;
let consoleOn = typeof __DEV__ !== 'undefined' ? __DEV__ : false;

/** Turns an unknown thrown value into a short text (name and message, no stack). */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // A value that cannot be serialised (a cycle): its String form is all we can show.
    return String(error);
  }
}

function safeContext(context: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!context) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(context)) {
    const value = v instanceof Error ? describeError(v) : v;
    const text = typeof value === 'string' ? value : undefined;
    out[k] = text !== undefined && text.length > MAX_CONTEXT_CHARS ? `${text.slice(0, MAX_CONTEXT_CHARS)}…` : value;
  }
  return out;
}

function write(level: LogLevel, scope: string, message: string, context?: Record<string, unknown>): void {
  const line: LogLine = { at: Date.now(), level, scope, message, context: safeContext(context) };
  if (ring.length < RING_SIZE) ring.push(line);
  else ring[next] = line;
  next = (next + 1) % RING_SIZE;
  if (consoleOn && level !== 'debug') {
    const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
    fn(`[${scope}] ${message}`, line.context ?? '');
  }
}

export interface Logger {
  debug(message: string, context?: Record<string, unknown>): void;
  info(message: string, context?: Record<string, unknown>): void;
  warn(message: string, context?: Record<string, unknown>): void;
  error(message: string, context?: Record<string, unknown>): void;
}

/** A logger for one area; `error` in a context is shortened to its name and message. */
export function logger(scope: string): Logger {
  return {
    debug: (m, c) => write('debug', scope, m, c),
    info: (m, c) => write('info', scope, m, c),
    warn: (m, c) => write('warn', scope, m, c),
    error: (m, c) => write('error', scope, m, c),
  };
}

/** The kept lines, oldest first. */
export function recentLogLines(): LogLine[] {
  return ring.length < RING_SIZE ? ring.slice() : [...ring.slice(next), ...ring.slice(0, next)];
}

/** The kept lines as plain text, one per line (for an inquiry the user chose to attach it to). */
export function recentLogText(limit = RING_SIZE): string {
  return recentLogLines()
    .slice(-limit)
    .map((l) => {
      const ctx = l.context ? ` ${JSON.stringify(l.context)}` : '';
      return `${new Date(l.at).toISOString()} ${l.level.toUpperCase()} [${l.scope}] ${l.message}${ctx}`;
    })
    .join('\n');
}

/** Tests: empty the ring and choose whether lines also reach the console. */
export function _resetLogger(options: { console?: boolean } = {}): void {
  ring.length = 0;
  next = 0;
  consoleOn = options.console ?? false;
}
