// Text rules of the world editors' bodies. Control characters never reach a
// world table or a client data file: a NUL cuts a name short in ItemSet.dbc
// while the database keeps the rest, and the client shows the others as
// garbage. Names and other one-line texts refuse every control character
// (C0, DEL and C1, the tab included); texts meant to hold several lines
// (descriptions, quest and gossip texts) keep tabs and line breaks.
import { z } from 'zod';

export const CONTROL_CHARACTERS_MESSAGE = 'must not contain control characters';
export const CONTROL_CHARACTERS_IN_LINES_MESSAGE =
  'must not contain control characters other than tabs and line breaks';

// eslint-disable-next-line no-control-regex
const ONE_LINE = /^[^\u0000-\u001f\u007f-\u009f]*$/;
// eslint-disable-next-line no-control-regex
const SEVERAL_LINES = /^[^\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]*$/;

/** A one-line text: no control character at all. */
export const lineText = (s: z.ZodString = z.string()): z.ZodString => s.regex(ONE_LINE, CONTROL_CHARACTERS_MESSAGE);

/** A text of several lines: tabs, line feeds and carriage returns, no other control character. */
export const linesText = (s: z.ZodString = z.string()): z.ZodString =>
  s.regex(SEVERAL_LINES, CONTROL_CHARACTERS_IN_LINES_MESSAGE);
