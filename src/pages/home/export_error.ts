/** A failure raised by the export itself; it describes itself as "Exception: " + message. */
export class ExportError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** How a failure reads after "保存失败：". */
export function describeFailure(error: unknown): string {
  if (error instanceof ExportError) return error.toString();
  if (error instanceof Error) return `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}`;
  return String(error);
}
