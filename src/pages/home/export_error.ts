import { describeFailure as describeAppFailure } from '../../core/failure_text';

/** A failure raised by the export itself; it describes itself as "Exception: " + message. */
export class ExportError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** How a failure reads after "保存失败：": the export's own as "Exception: " + message, others in Chinese. */
export function describeFailure(error: unknown): string {
  return error instanceof ExportError ? error.toString() : describeAppFailure(error);
}
