import { startDevServer } from './server.ts';

function portFromEnv(): number {
  const raw = process.env.VELMORA_API_PORT;
  if (raw === undefined || raw.trim() === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`VELMORA_API_PORT must be a port number, got "${raw}".`);
    process.exit(2);
  }
  return port;
}

/** An optional address from the environment: links are built from it, or it may use the hooks. */
function originFromEnv(name: string): string | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  try {
    return new URL(raw).origin;
  } catch {
    console.error(`${name} must be a web address such as http://192.168.1.20:8787, got "${raw}".`);
    process.exit(2);
  }
}

const appOrigin = originFromEnv('VELMORA_APP_ORIGIN');
const server = await startDevServer({
  port: portFromEnv(),
  host: '127.0.0.1',
  quiet: false,
  publicOrigin: originFromEnv('VELMORA_PUBLIC_ORIGIN'),
  trustedOrigins: appOrigin === undefined ? [] : [appOrigin],
});
console.log(`Velmora development server: ${server.origin}`);
console.log(`API base URL: ${server.apiBaseUrl}`);
console.log('Demo accounts use the shared demo password (see dev-server/auth/demo-people.ts).');

const stop = (): void => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
