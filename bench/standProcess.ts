// A bench stand-in in a process of its own, so that the load sent to it is not paid out of the same
// thread: prints its port and data folder as one JSON line, and closes on SIGTERM or when stdin ends.
import { startBenchStand, type Growth } from './world.ts';

const growth = JSON.parse(process.argv[2] ?? '{}') as Growth;
const stand = await startBenchStand(growth);
process.stdout.write(JSON.stringify({ port: stand.port, dataDir: stand.settings.dataDir, demoPassword: stand.settings.demoPassword }) + '\n');
const stop = () => void stand.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
