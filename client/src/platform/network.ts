// Whether the service can be reached. The browser's own signal (navigator.onLine and its events)
// says when the phone has no network at all; a call that gets no reply, or one that gets a reply,
// says the rest (a network without the service, a service back again). Listeners hear each change once.

type NetworkState = 'online' | 'offline';

type Listener = (state: NetworkState) => void;

let state: NetworkState = typeof navigator !== 'undefined' && navigator.onLine === false ? 'offline' : 'online';
const listeners = new Set<Listener>();

function set(next: NetworkState): void {
  if (next === state) return;
  state = next;
  for (const fn of [...listeners]) fn(next);
}

/** False while the phone has no network or the service gave no reply to the latest call. */
export function isOnline(): boolean {
  return state === 'online' && (typeof navigator === 'undefined' || navigator.onLine !== false);
}

/** The browser knows it has no network: asking the service is pointless. */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** A call got no reply at all. */
export function reportUnreachable(): void {
  set('offline');
}

/** A call got a reply, whatever it said. */
export function reportReachable(): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  set('online');
}

/** Calls back on every change between online and offline; returns the removal. */
export function onNetworkChange(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Follows the browser's online and offline events; returns the removal. */
export function watchBrowserNetwork(target: Window = window): () => void {
  const offline = () => set('offline');
  const online = () => set('online');
  target.addEventListener('offline', offline);
  target.addEventListener('online', online);
  if (target.navigator.onLine === false) set('offline');
  return () => {
    target.removeEventListener('offline', offline);
    target.removeEventListener('online', online);
  };
}

/** For tests: back to online with no listeners. */
export function resetNetwork(): void {
  state = 'online';
  listeners.clear();
}
