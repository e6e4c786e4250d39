/** The host's own messages; standard output carries only the app's lines. */
export const note = (line: string) => process.stderr.write(`${line}\n`);
export const appLog = (line: string) => process.stdout.write(`${line}\n`);
