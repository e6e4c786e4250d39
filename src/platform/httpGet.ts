export interface HttpGet {
  /**
   * GET of `url` with no headers of the app's own. Resolves with the body as text, decoded by the
   * charset the response names (ISO-8859-1 when it names none), whatever the status; rejects when
   * no answer arrives or the body cannot be decoded.
   */
  text(url: string): Promise<string>;
}
