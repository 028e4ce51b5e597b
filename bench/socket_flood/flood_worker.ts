// The crowd on the game socket, in a thread of its own so that the server's thread does nothing
// else: learners bound to their sessions sending events as fast as their budget lets them, or
// strangers from many addresses that never bind, heartbeating and reconnecting as soon as they are
// closed, so as to hold every place for connections without a session.
import { SocketEvents } from "@qimlo/protocol/socket";
import { io, type Socket } from "socket.io-client";
import { parentPort, workerData } from "node:worker_threads";

export interface FloodJob {
  url: string;
  kind: "bound" | "strangers";
  /** For "bound": each learner's id and session cookie. */
  learners: { id: number; cookie: string }[];
  /** For "strangers": the loopback addresses and how many connections from each. */
  addresses: string[];
  perAddress: number;
  /** Events each connection sends per second. */
  rate: number;
}

const job = workerData as FloodJob;
const sockets = new Set<Socket>();
let running = true;

function open(opts: { cookie?: string; from?: string }, onConnect: (s: Socket) => void): void {
  const s = io(job.url, {
    transports: ["websocket"],
    reconnection: false,
    extraHeaders: opts.cookie ? { cookie: opts.cookie } : {},
    localAddress: opts.from,
  } as Parameters<typeof io>[1]);
  sockets.add(s);
  s.on("connect", () => onConnect(s));
  // Back at once, as a stranger holding places would be.
  const again = () => {
    s.removeAllListeners();
    sockets.delete(s);
    if (running) setTimeout(() => open(opts, onConnect), 50);
  };
  s.on("disconnect", again);
  s.on("connect_error", again);
}

if (job.kind === "bound") {
  for (const l of job.learners) {
    open({ cookie: l.cookie }, (s) => s.emit(SocketEvents.reportUser, l.id));
  }
} else {
  for (const from of job.addresses) {
    for (let i = 0; i < job.perAddress; i++) open({ from }, () => {});
  }
}

// Every connection sends `rate` events a second, spread over the second.
const tick = setInterval(() => {
  for (const s of sockets)
    if (s.connected) for (let i = 0; i < job.rate / 10; i++) s.emit(SocketEvents.heartBeat, "");
}, 100);

parentPort!.on("message", (msg: string) => {
  if (msg === "count") {
    parentPort!.postMessage([...sockets].filter((s) => s.connected).length);
    return;
  }
  running = false;
  clearInterval(tick);
  for (const s of sockets) s.close();
  parentPort!.postMessage("stopped");
});
