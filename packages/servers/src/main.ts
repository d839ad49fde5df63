// Starts the stand-in servers on the deployment's host and port and runs until stopped.
import { startStandInServer } from "./standInServer";

const server = await startStandInServer({ log: (line) => console.log(line) });
console.log(`stand-in servers listening on ${server.url}`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
