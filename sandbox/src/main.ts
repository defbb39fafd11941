import { accountsTable } from './accounts-table.js';
import { buildServer } from './server.js';
import { loadSettings, portTakenLine, withTrailingSlash } from './settings.js';

const settings = loadSettings();
const app = await buildServer(settings);
let address: string;
try {
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  await app.close();
  if ((err as { code?: unknown }).code !== 'EADDRINUSE') throw err;
  process.stderr.write(`${portTakenLine(settings.port)}\n`);
  process.exit(1);
}
// On a free port (0) the address is known only now; the context is read per request.
if (!settings.publicUrlGiven && settings.port === 0) app.sandbox.publicUrl = withTrailingSlash(address);
process.stdout.write(
  `Orvelle 沙盒后端已启动: ${app.sandbox.publicUrl}\n数据库: ${settings.dbFile}\n\n演示账户:\n${accountsTable()}\n\n`,
);
if (app.sandbox.smsIntervalMs === 0)
  process.stdout.write('短信验证码不限频率 (SANDBOX_SMS_NO_LIMIT=1, 仅用于测试)\n\n');

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
