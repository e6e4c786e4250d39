/** A failure the user can mend (a flag, a file, a folder, a display): reported as one line, no stack. */
export class UserError extends Error {}
