import { accountsTable } from './accounts-table.js';
import { buildServer } from './server.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildServer(settings);
await app.listen({ host: settings.host, port: settings.port });
process.stdout.write(
  `Orvelle 沙盒后端已启动: ${settings.publicUrl}\n数据库: ${settings.dbFile}\n\n演示账户:\n${accountsTable()}\n\n`,
);

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
