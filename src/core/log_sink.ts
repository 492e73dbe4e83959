/** Where a module writes its debug lines: one finished line per call, without a level. */
export type LogSink = (line: string) => void;
