import type { ChildProcess } from 'node:child_process';

/** Asks a benchmark's server process to stop, and kills it when it has not gone within 5 s. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (child.exitCode !== null) return ok();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      ok();
    });
    child.send('stop');
  });
}
