import net from 'node:net';

export interface LinkProfile {
  rtt: number; // ms
  down: number; // bytes per second, server to phone
  up: number; // bytes per second, phone to server
}

export interface Link {
  url: string;
  stop(): Promise<void>;
}

const PACKET = 1460; // bytes, one TCP segment on an Ethernet-sized path

// Hands a socket's bytes to it at the times given, in order; null ends it.
function courier(to: net.Socket) {
  const queue: { at: number; chunk: Buffer | null }[] = [];
  let timer: NodeJS.Timeout | undefined;
  const pump = () => {
    timer = undefined;
    while (queue.length && queue[0].at <= performance.now()) {
      const { chunk } = queue.shift() as { chunk: Buffer | null };
      if (to.destroyed) continue;
      if (chunk) to.write(chunk);
      else to.end();
    }
    if (queue.length) timer = setTimeout(pump, queue[0].at - performance.now());
  };
  return {
    deliver(at: number, chunk: Buffer | null) {
      queue.push({ at, chunk });
      if (!timer) timer = setTimeout(pump, Math.max(0, queue[0].at - performance.now()));
    },
    drop() {
      clearTimeout(timer);
      queue.length = 0;
    },
  };
}
type Courier = ReturnType<typeof courier>;

// One direction of the link, shared the way TCP connections share one: each connection with
// bytes waiting sends a packet in its turn at the link's rate, and the packet then travels for
// half the round trip. A small answer so does not wait behind a large file on another connection.
function direction(bytesPerSecond: number, travel: number) {
  const waiting = new Map<Courier, (Buffer | null)[]>(); // in the order of their turns
  let free = 0; // when the link has sent what it took
  let sending = false;
  const next = () => {
    const [flow, queue] = waiting.entries().next().value ?? [];
    if (!flow || !queue) return void (sending = false);
    sending = true;
    const head = queue[0];
    const packet = head && head.subarray(0, PACKET);
    if (!head || packet?.length === head.length) queue.shift();
    else queue[0] = head.subarray(PACKET);
    waiting.delete(flow);
    if (queue.length) waiting.set(flow, queue); // to the back of the round
    const sent = (free = Math.max(performance.now(), free) + ((packet?.length ?? 0) * 1000) / bytesPerSecond);
    setTimeout(() => {
      flow.deliver(sent + travel, packet);
      next();
    }, sent - performance.now());
  };
  return {
    send(flow: Courier, chunk: Buffer | null) {
      const queue = waiting.get(flow) ?? [];
      queue.push(chunk);
      waiting.set(flow, queue);
      if (!sending) next();
    },
    drop(flow: Courier) {
      waiting.delete(flow);
    },
  };
}

// A TCP proxy in front of a server that holds every byte, both ways, as a slow mobile link
// would: whatever the browser sends through it, page or service worker, pays the round trip.
// A new connection first pays one round trip for its handshake.
export async function slowLink(target: string, profile: LinkProfile): Promise<Link> {
  const { hostname, port } = new URL(target);
  const up = direction(profile.up, profile.rtt / 2);
  const down = direction(profile.down, profile.rtt / 2);
  const sockets = new Set<net.Socket>();
  // each side's end is passed on in its turn, behind the bytes still on their way
  const server = net.createServer({ allowHalfOpen: true }, (phone) => {
    const backend = net.connect({ port: Number(port), host: hostname, allowHalfOpen: true });
    for (const s of [phone, backend]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
    }
    const toBackend = courier(backend);
    const toPhone = courier(phone);
    const handshake = new Promise((resolve) => setTimeout(resolve, profile.rtt));
    const upward = (chunk: Buffer | null) => void handshake.then(() => up.send(toBackend, chunk));
    phone.on('data', upward);
    phone.on('end', () => upward(null));
    backend.on('data', (chunk: Buffer) => down.send(toPhone, chunk));
    backend.on('end', () => down.send(toPhone, null));
    const fail = () => {
      up.drop(toBackend);
      down.drop(toPhone);
      toBackend.drop();
      toPhone.drop();
      phone.destroy();
      backend.destroy();
    };
    phone.on('error', fail);
    backend.on('error', fail);
    // the browser gone, nothing on its way to it matters
    phone.on('close', fail);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port: own } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    stop: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
