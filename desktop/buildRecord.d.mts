/** Whether the bundle in `outdir` was built from the files now in `project` (by content, paths relative to it). */
export function isBuildCurrent(outdir: string, project: string): boolean;
/** Records `files` (absolute paths inside `project`) as what the bundle in `outdir` was built from. */
export function writeBuildRecord(outdir: string, project: string, files: string[], startedAt: number): void;
/** Marks the bundle in `outdir` as built for the kit's package: current wherever it is installed. */
export function markBuildPacked(outdir: string): void;
