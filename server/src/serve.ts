/*
 * Loads the settings, builds the app from them and listens, then prints where the shop and back
 * office answer; a settings mistake ends the process with exit code 1.
 */
import { adminAddress } from './adminStatic.ts';
import { buildApp } from './app.ts';
import { demoSignIns } from './seed/account.ts';
import { demoOperatorName } from './seed/operators.ts';
import { SettingsError, loadSettings } from './settings.ts';

try {
  const settings = loadSettings();
  const app = await buildApp(settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  const shutdown = () => void app.close().then(() => process.exit(0));
  // Each handler runs once, so a second Ctrl+C during a slow close kills the process at once.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  // Fires when a parent process's IPC channel closes, so a forked server ends with its parent.
  process.once('disconnect', shutdown);
  console.log(`shop server listening on ${address}${settings.dev ? ' (development mode, demo shop)' : ''}`);
  if (settings.dev) console.log(demoSignIns(settings));
  const backOffice = adminAddress(settings);
  if (backOffice !== undefined) {
    console.log(
      `back office: ${backOffice}${settings.dev ? `  (demo operator ${demoOperatorName}, password ${settings.account.demoPassword})` : ''}`,
    );
  }
} catch (error) {
  // Anything else is rethrown to keep its stack trace.
  if (!(error instanceof SettingsError)) throw error;
  console.error(`cannot start: ${error.message}`);
  process.exit(1);
}
