import { accountsTable } from './accounts-table.js';
import { buildServer } from './server.js';
import { loadSettings, withTrailingSlash } from './settings.js';

const settings = loadSettings();
const app = await buildServer(settings);
const address = await app.listen({ host: settings.host, port: settings.port });
// On a free port (0) the address is known only now; the context is read per request.
if (!settings.publicUrlGiven && settings.port === 0) app.sandbox.publicUrl = withTrailingSlash(address);
process.stdout.write(
  `Orvelle 沙盒后端已启动: ${app.sandbox.publicUrl}\n数据库: ${settings.dbFile}\n\n演示账户:\n${accountsTable()}\n\n`,
);

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
