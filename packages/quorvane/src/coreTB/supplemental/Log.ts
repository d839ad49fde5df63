/** A logging level; levels compare by value only. */
export class Level {
  constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly INFO = new Level("INFO", 800);
  static readonly SEVERE = new Level("SEVERE", 1000);
  static readonly SHOUT = new Level("SHOUT", 2000);
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly stackTrace: string | null;
}

/** Records at or above this level carry the stack trace of the logging call. */
const stackTraceLevel = Level.SHOUT;

let hierarchicalLoggingEnabled = false;

/** A node of a small hierarchical logging facility: levels inherit, records bubble to ancestors. */
export class Logger {
  private ownLevel: Level | null = null;
  private readonly listeners: ((record: LogRecord) => void)[] = [];
  private readonly children = new Map<string, Logger>();

  private constructor(
    readonly name: string,
    readonly parent: Logger | null,
  ) {}

  static readonly root: Logger = new Logger("", null);

  /** The logger of that dotted name, made on first use. */
  static named(name: string): Logger {
    let logger = Logger.root;
    for (const part of name.split(".")) {
      let child = logger.children.get(part);
      if (!child) {
        child = new Logger(part, logger);
        logger.children.set(part, child);
      }
      logger = child;
    }
    return logger;
  }

  get fullName(): string {
    if (!this.parent || this.parent === Logger.root) return this.name;
    return `${this.parent.fullName}.${this.name}`;
  }

  /** Its own level if it has one (only with hierarchical logging, or on the root), else its parent's. */
  get level(): Level {
    if (this.ownLevel && (this.parent === null || hierarchicalLoggingEnabled)) return this.ownLevel;
    return this.parent ? this.parent.level : Level.INFO;
  }

  set level(level: Level | null) {
    if (this.parent && !hierarchicalLoggingEnabled) {
      // Without hierarchy every level lives on the root.
      Logger.root.ownLevel = level;
      return;
    }
    this.ownLevel = level;
  }

  onRecord(listener: (record: LogRecord) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  log(level: Level, message: string): void {
    if (level.value < this.level.value) return;
    const record: LogRecord = {
      level,
      message,
      loggerName: this.fullName,
      stackTrace: level.value >= stackTraceLevel.value ? (new Error().stack ?? "") : null,
    };
    for (let logger: Logger | null = this; logger; logger = logger.parent) {
      for (const listener of [...logger.listeners]) listener(record);
    }
  }
}

export type ConsoleSink = (line: string) => void;

const defaultSink: ConsoleSink = (line) => console.log(line);
let sink: ConsoleSink = defaultSink;

/** Where console lines go (the platform's debug print); null restores `console.log`. */
export function setConsoleSink(fn: ConsoleSink | null): void {
  sink = fn ?? defaultSink;
}

/** Writes one line to the console sink (plain debug output, not a log record). */
export function debugPrint(line: string): void {
  try {
    sink(line);
  } catch {
    // Printing must never disturb the caller.
  }
}

/** Formats a record as the console line: level name, ": ", message, a blank, the trace without newlines. */
export function formatRecord(record: LogRecord): string {
  const trace = record.stackTrace === null ? "" : record.stackTrace.replace(/\r?\n|\r/g, "");
  return `${record.level.name}: ${record.message} ${trace}`;
}

/** The app's logging facade over the single logger "app". */
export class Log {
  private static logger: Logger | null = null;
  private static _debugLevel: Level | null = null;

  /** The custom level "DEBUG" (500). */
  static get debugLevel(): Level {
    Log._debugLevel ??= new Level("DEBUG", 500);
    return Log._debugLevel;
  }

  /** The app logger, absent until `Log.init`. */
  static get appLogger(): Logger | null {
    return Log.logger;
  }

  static init(): void {
    if (Log.logger) return; // one printer per process, however often start-up runs
    const logger = Logger.named("app");
    Log.logger = logger;
    hierarchicalLoggingEnabled = true;
    Log.setLogLevel();
    logger.onRecord((record) => debugPrint(formatRecord(record)));
  }

  static setLogLevel(): void {
    Logger.root.level = Level.SEVERE;
  }

  static d(message: string): void {
    Log.write(Log.debugLevel, message);
  }

  static i(message: string): void {
    Log.write(Level.INFO, message);
  }

  static e(message: string): void {
    Log.write(Level.SEVERE, message);
  }

  private static write(level: Level, message: string): void {
    const logger = Log.logger;
    if (!logger) return;
    try {
      logger.log(level, message);
    } catch {
      // Logging never throws.
    }
  }
}
