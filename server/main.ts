/*
 * Starts the school server and the maker's service from command-line flags, then prints their
 * addresses and the demo logins. The flags are parsed and the ports checked before startServers is
 * called, so a bad port ends the program first. The handle it returns supplies both the printed
 * addresses and the close() that the signal handlers use.
 */
import { parseArgs } from 'node:util';
import { startServers } from './start.ts';
import { DEMO_LOGINS } from './data/index.ts';
import { TROUBLE_LOGINS } from './routes/auth.ts';

const { values } = parseArgs({
  options: {
    test: { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
    port: { type: 'string', default: '8780' },
    'maker-port': { type: 'string', default: '8790' },
    'https-base': { type: 'string', default: '8781' },
    origin: { type: 'string', multiple: true, default: [] },
  },
});

/**
 * Number() reads the whole text, so '80a' becomes NaN and is refused, while 0 and 65535 both pass.
 */
function port(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${name} must be a port number`);
  return n;
}

const running = await startServers({
  testMode: values.test,
  port: port(values.port, 'port'),
  makerPort: port(values['maker-port'], 'maker-port'),
  httpsBase: port(values['https-base'], 'https-base'),
  origins: values.origin,
});

const schools = Object.fromEntries(
  Object.keys(running.state.schools).map((slug) => [slug, `${running.httpUrl}/s/${slug}`]),
);

// With --json this prints a single JSON line and none of the login lists, which keeps it
// parseable.
if (values.json) {
  console.log(
    JSON.stringify({ httpUrl: running.httpUrl, makerUrl: running.makerUrl, https: running.https, schools }),
  );
} else {
  console.log(`School server${values.test ? ' (test mode, control route on)' : ''}:`);
  for (const [slug, url] of Object.entries(schools)) {
    console.log(`  ${slug.padEnd(13)} ${url}${running.https[slug] ? `   ${running.https[slug]}` : ''}`);
  }
  console.log(`Maker's service: ${running.makerUrl}`);
  console.log('Demo logins:');
  for (const l of DEMO_LOGINS) console.log(`  ${l.role.padEnd(9)} ${l.login} / ${l.password}   ${l.name}`);
  console.log('Login IDs that answer like a faulty server (any role, any password):');
  for (const [id, what] of Object.entries(TROUBLE_LOGINS)) console.log(`  ${id.padEnd(16)} ${what}`);
}

function stop() {
  // The exit waits for close() to resolve, so the servers finish closing before the process ends.
  void running.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
