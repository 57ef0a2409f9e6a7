import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';

// WORKERS: several service processes on one port, each with its own listening socket on that port
// (SO_REUSEPORT: the kernel spreads new connections over them), so every core serves requests
// without a proxy in front. They share only what instances behind a load balancer share: the store.
// The first one starts alone and does what must happen once (the data folder's sweep, the schema,
// the demo seed) and binds the port (a free one for PORT=0); the others start on that port after
// it. This process, the supervisor, serves nothing: it prints the one "listening on" line when all
// are up, restarts one that dies, and stops them all on SIGINT, SIGTERM or the end of its own
// parent's channel, exiting once every one has stopped.

/** The environment variable that makes a process one of the workers, and says which one. */
export const WORKER_ENV = 'ACADEMY_WORKER';

/** A worker tells the supervisor where it listens. */
export interface ListeningMessage {
  listening: { port: number; url: string };
}

/** WORKERS as a number of processes: unset, empty or 1 means this process serves alone. */
export function workerCount(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  if (text === 'auto') return os.availableParallelism();
  if (!/^[1-9][0-9]{0,3}$/.test(text)) throw new Error(`WORKERS must be a number of processes or "auto", not "${text}"`);
  return Number(text);
}

/** Runs `count` workers of this same program until a stop; never returns. */
export function superviseWorkers(count: number, env: NodeJS.ProcessEnv): void {
  const workers = new Set<ChildProcess>();
  let port = env.PORT ?? '8080';
  let stopping = false;

  const exitWhenAllStopped = (code: number) => {
    if (workers.size === 0) process.exit(code);
  };
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    for (const worker of workers) worker.kill('SIGTERM');
    exitWhenAllStopped(code);
  };

  const start = (number: number): Promise<ListeningMessage['listening']> => {
    const worker = fork(process.argv[1], process.argv.slice(2), {
      execArgv: process.execArgv,
      env: { ...env, PORT: port, [WORKER_ENV]: String(number) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    workers.add(worker);
    return new Promise((resolve) => {
      let up = false;
      worker.on('message', (message: ListeningMessage) => {
        if (!message?.listening || up) return;
        up = true;
        resolve(message.listening);
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return exitWhenAllStopped(0);
        if (!up) {
          // It said why in its own line on stderr.
          stop(1);
          return;
        }
        process.stderr.write(`Service worker ${number} (pid ${worker.pid}) ended (${signal ?? `exit ${code}`}): starting another\n`);
        void start(number);
      });
    });
  };

  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  if (process.channel) {
    process.on('disconnect', () => stop());
    process.channel.unref();
  }

  void (async () => {
    const first = await start(1);
    port = String(first.port);
    await Promise.all(Array.from({ length: count - 1 }, (_, i) => start(i + 2)));
    if (!stopping) process.stdout.write(`listening on ${first.url}\n`);
  })();
}
