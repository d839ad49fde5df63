// Regenerates the protobuf code of the app from packages/quorvane/proto with buf and the local
// protoc-gen-es plugin (no remote plugins: it runs offline). The output is committed.
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const protoDir = join(root, "packages", "quorvane", "proto");
const buf = join(root, "node_modules", ".bin", process.platform === "win32" ? "buf.cmd" : "buf");

execFileSync(buf, ["lint"], { cwd: protoDir, stdio: "inherit" });
execFileSync(buf, ["generate"], { cwd: protoDir, stdio: "inherit" });
console.log("gen-proto: generated packages/quorvane/src/coreTB/supplemental/standalone/model/gen");
