// `npm run bench`: loads the TypeScript benchmarks through tsx and runs them (bench/main.ts).
import { register } from "tsx/esm/api";

register();
await import("./main.ts");
