import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';

/**
 * A loopback port where no connection completes: a listener with a backlog of zero that never
 * accepts, its one queue slot taken by a parked socket, so the kernel drops every further SYN.
 * Node cannot listen without accepting, hence the small Python helper.
 */
export async function startBlackhole(): Promise<{ url: string; close(): void }> {
  const child: ChildProcess = spawn(
    'python3',
    [
      '-c',
      "import socket,sys\ns=socket.socket()\ns.bind(('127.0.0.1',0))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\nsys.stdin.read()",
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
  });
  const parked: Socket[] = [];
  for (let i = 0; i < 2; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    parked.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    url: `http://127.0.0.1:${port}`,
    close() {
      parked.forEach((socket) => socket.destroy());
      child.stdin!.end();
      child.kill();
    },
  };
}
