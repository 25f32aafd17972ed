// Starts the stand-in: the client, the configuration service and every city's back end on one port.
import { demoAccountsTable } from './accounts.ts';
import { buildServer } from './app.ts';
import { CITIES } from './cities.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await buildServer(settings, { openAllCities: true });
await app.listen({ port: settings.port, host: settings.listenHost });

/**
 * Reads the port really bound, which differs from the setting when that is 0 and the system picks
 * one. The setting is the fallback when there is no address.
 */
const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
const host = settings.publicHost;
const lines = [
  '',
  `Brelvo stand-in listening on ${settings.listenHost}:${port}`,
  '',
  `  Client:                http://${host}:${port}/`,
  `  Configuration service: http://${host}:${port}/configcenter/ozmet/cfg.json`,
  '',
  'Cities (back end at http://<site>.' + host + ':' + port + '/api/):',
  ...CITIES.map((c) => `  ${c.site}  ${c.name}  ${c.id}  ${c.districts.map((d) => d.name).join('、')}`),
  '',
  `Demo accounts, in every city, password "${settings.demoPassword}":`,
  demoAccountsTable(),
  '',
  `Data: ${settings.dataDir}  (delete it to start again from the seed)`,
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The server is closed before the process exits, so requests under way can finish. With once, a
  // second signal of the same kind meets no handler and ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
