// The texts the interpreter answers with when something is amiss, here for both the matcher
// and the renderer.

/** The texts the interpreter answers with when something is amiss; each may be overridden. */
export interface ErrorTexts {
  repliesNotSorted: string;
  replyNotMatched: string;
  replyNotFound: string;
  deepRecursion: string;
  objectNotFound: string;
  /** A macro threw or its promise rejected. */
  objectFailed: string;
  /** An arithmetic tag met a value that is not a number. */
  notANumber: string;
  divideByZero: string;
}

/** The error texts the language gives. */
export const DEFAULT_ERRORS: Readonly<ErrorTexts> = {
  repliesNotSorted: 'ERR: Replies Not Sorted',
  replyNotMatched: 'ERR: No Reply Matched',
  replyNotFound: 'ERR: No Reply Found',
  deepRecursion: 'ERR: Deep Recursion Detected',
  objectNotFound: '[ERR: Object Not Found]',
  objectFailed: '[ERR: Object Failed]',
  notANumber: '[ERR: Not A Number]',
  divideByZero: "[ERR: Can't Divide By Zero]",
};
