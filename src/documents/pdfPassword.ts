// How the PDF service tells that a document is locked with a password. Apart
// from the service itself, so that screens tell it without loading the engine
// (and tests that stand in for the engine keep the real rule).

/** A document locked with a password: none was given (`need`), or the one given does not open it (`wrong`). */
export class PdfPasswordError extends Error {
  readonly reason: 'need' | 'wrong';
  constructor(reason: 'need' | 'wrong') {
    super(reason === 'need' ? 'The document is locked with a password.' : 'The password does not open the document.');
    this.name = 'PdfPasswordError';
    this.reason = reason;
  }
}

/**
 * Why a document did not open, when a password is the reason. Told by the
 * error's name rather than its class, so that it holds across module copies.
 */
export function passwordReason(error: unknown): 'need' | 'wrong' | undefined {
  if (!(error instanceof Error) || error.name !== 'PdfPasswordError') return undefined;
  const { reason } = error as Partial<PdfPasswordError>;
  return reason === 'wrong' ? 'wrong' : 'need';
}
