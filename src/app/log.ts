/** Where every layer writes its log lines. */
export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

type ConsoleLike = Pick<Console, 'info' | 'warn' | 'error'>;

/**
 * A logger that writes to a console. Each call looks the console method up at call time,
 * so a test that spies on `console` sees the lines.
 */
export function consoleLogger(target: ConsoleLike = console): Logger {
  return {
    info: (...args) => target.info(...args),
    warn: (...args) => target.warn(...args),
    error: (...args) => target.error(...args),
  };
}

/** The app-wide logger. */
export const log: Logger = consoleLogger();
