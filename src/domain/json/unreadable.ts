/** What a player reads when an answer of the service cannot be read. */
export const UNREADABLE_ANSWER = 'La respuesta del servicio no se puede leer';

/**
 * Whether a failure is a reader's: a JSON value of the wrong kind, or a date-time text that does
 * not parse. Told by name, so that whoever asks needs none of the readers' code.
 */
export function isReadFailure(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === 'JsonTypeError' || error.name === 'FormatException')
  );
}
