import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

interface LevelAware extends FastifyBaseLogger {
  isLevelEnabled(level: string): boolean;
}

type ChildOf = (this: FastifyBaseLogger, bindings: Bindings, options?: ChildOptions) => FastifyBaseLogger;

/**
 * A request's logger that makes its child of the service's logger only when a line at an
 * enabled level is written. Every request gets one, and at the levels a service runs at most
 * write nothing; a child writes its bindings out as JSON the moment it is made.
 */
class RequestLog implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: LevelAware,
    private readonly makeChild: ChildOf,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.makeChild.call(this.parent, this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  private write(level: Level, args: unknown[]): void {
    if (this.made === undefined && !this.parent.isLevelEnabled(level)) return;
    (this.logger[level] as (...line: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/**
 * Makes the children of the service's logger, one for every request, only when they write. Set on
 * the logger itself rather than given to Fastify as its child factory: Fastify checks a factory's
 * every child for the methods of a logger, on every request. A child with a level or serializers
 * of its own writes at other levels than its parent, so it is made at once; and so is every child
 * of a logger that cannot say which levels it writes.
 */
export function lazyRequestLogs(logger: FastifyBaseLogger): void {
  if (typeof (logger as Partial<LevelAware>).isLevelEnabled !== 'function') return;
  // The children made inherit this method, so it makes lazy children of whichever logger it is
  // called on.
  // Always called on a logger, this one or a child of it.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const makeChild: ChildOf = logger.child;
  logger.child = function (this: LevelAware, bindings: Bindings, options?: ChildOptions) {
    return options?.level !== undefined || options?.serializers !== undefined
      ? makeChild.call(this, bindings, options)
      : new RequestLog(this, makeChild, bindings, options);
  };
}
