// `npm run bench`: each benchmark measures the project and its reference in the same run and
// prints the ratio; absolute times are not comparable between machines or runs.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const benches = readdirSync("bench").filter((name) => /\.bench\.ts$/.test(name)).sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const { status } = spawnSync(process.execPath, ["--import", "tsx", `bench/${name}`], { stdio: "inherit" });
  if (status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
