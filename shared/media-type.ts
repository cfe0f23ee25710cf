/** The media type of a Content-Type header as it was written, without its parameters; "" for none. */
export function writtenMediaType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';', 1)[0]!.trim();
}

/** The media type of a Content-Type header in lower case, to compare (they ignore case). */
export function mediaType(contentType: string | null | undefined): string {
  return writtenMediaType(contentType).toLowerCase();
}
