// Child process for the crash test: saves bursts into the store until it is killed.
import { JsonFileStore } from "../device/store";

const store = new JsonFileStore(process.argv[2]!, () => undefined);
await store.load();
process.stdout.write("ready\n");
for (let round = 0; ; round++) {
  const burst = Array.from({ length: 20 }, (_, i) => store.apply([[`key${i}`, { round, text: "x".repeat(2000) }]]));
  await Promise.all(burst);
}
