/**
 * A failure raised by the export itself. Its name stays "Error", so `describeFailure`
 * (core/failure_text.ts) reads it as "Exception: " + message, as the message bar has always shown it.
 */
export class ExportError extends Error {}
