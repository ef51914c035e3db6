// A small SMTP server for the mail tests: it can refuse recipients for a while, or never answer at all.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type SmtpServer = {
  url: string;
  /** the mails taken in, each as its DATA text */
  received: string[];
  /** connections seen, taken or not */
  connections: number;
  /** how many more recipients are refused with a temporary failure */
  refuse: number;
  /** when true, connections are held open without a greeting */
  silent: boolean;
  close(): Promise<void>;
};

export async function startSmtp(opts: { refuse?: number; silent?: boolean } = {}): Promise<SmtpServer> {
  const sockets = new Set<net.Socket>();
  const state: Omit<SmtpServer, 'url' | 'close'> = {
    received: [],
    connections: 0,
    refuse: opts.refuse ?? 0,
    silent: opts.silent ?? false,
  };
  const server = net.createServer((socket) => {
    state.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (state.silent) return;
    const say = (line: string): boolean => socket.write(`${line}\r\n`);
    let buffer = '';
    let data: string | null = null;
    say('220 test ESMTP');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (data !== null) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          state.received.push(data + buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = null;
          say('250 taken');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') say('250 test');
        else if (verb === 'MAIL') say('250 ok');
        else if (verb === 'RCPT') {
          if (state.refuse > 0) {
            state.refuse--;
            say('451 try again later');
          } else say('250 ok');
        } else if (verb === 'DATA') {
          data = '';
          say('354 go on');
        } else if (verb === 'RSET' || verb === 'NOOP') say('250 ok');
        else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else say('502 not here');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `smtp://127.0.0.1:${port}`,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}

/** Waits until `check` holds, looking every 25 ms, for at most `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
