import { accountsTable } from './accounts-table.js';
import { buildServer } from './server.js';
import { loadSettings, portTakenLine, withTrailingSlash, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}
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
const modeLine = {
  test: '测试模式 (SANDBOX_MODE=test): 外部服务替身与测试接口仅对本机开放',
  demo: '演示模式 (SANDBOX_MODE=demo): 外部服务替身仅对本机开放',
  off: '仅业务接口 (SANDBOX_MODE=off): 不提供任何沙盒专用接口',
}[settings.mode];
process.stdout.write(
  `Orvelle 沙盒后端已启动: ${app.sandbox.publicUrl}\n${modeLine}\n数据库: ${settings.dbFile}\n\n演示账户:\n${accountsTable()}\n\n`,
);
if (settings.smsNoLimit) process.stdout.write('短信验证码不限频率 (SANDBOX_SMS_NO_LIMIT=1, 仅用于测试)\n\n');

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
