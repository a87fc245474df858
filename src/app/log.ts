import type { Logger } from '@/api/request';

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
