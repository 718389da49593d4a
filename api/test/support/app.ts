// Starts the real express app of a test file on a loopback port, made from
// the environment passed in (the process environment is left as it is). The
// app's modules are those of the test file's module graph; after
// vi.resetModules() a further app gets modules, pools and settings of its own.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';

export interface RunningApp {
  baseUrl: string;
  server: Server;
  close(): Promise<void>;
}

export function applyEnv(env: Record<string, string | undefined>): void {
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}

export type AppPorts = ReturnType<typeof import('../../src/app.js').createAppPorts>;

export interface StartAppOptions {
  startup?: boolean;
  /** Changes the ports the app is made from (for injected faults); gets those of the configured realm. */
  ports?: (ports: AppPorts) => AppPorts;
}

/** Makes the app from the given environment, optionally runs the start-up checks, and listens. */
export async function startApp(env: Record<string, string>, opts: StartAppOptions = {}): Promise<RunningApp> {
  const { useEnvironment } = await import('../../src/config/index.js');
  const { createApp, createAppPorts } = await import('../../src/app.js');
  useEnvironment(env);
  const ports = opts.ports ? opts.ports(createAppPorts()) : createAppPorts();
  if (opts.startup) {
    const { runStartup } = await import('../../src/startup/index.js');
    await runStartup({ catchUpFiles: ports.editors.catchUpFiles });
  }
  const app = createApp(ports);
  const server = await new Promise<Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
