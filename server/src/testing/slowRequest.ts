import { connect } from 'node:net';

export interface SlowRequest {
  /** Sends the rest of the body. */
  finish(): void;
  /** Everything the server sent back, once it closes the connection. */
  answer: Promise<string>;
}

/** A form POST whose body arrives in two parts, so it stays in flight until `finish()`. */
export function startSlowPost(port: number, path: string, form: string): SlowRequest {
  const socket = connect(port, '127.0.0.1');
  const half = Math.floor(form.length / 2);
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(form)}\r\n\r\n` +
      form.slice(0, half),
  );
  const answer = new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('close', () => {
      resolve(received);
    });
    socket.on('error', () => undefined);
  });
  return {
    finish() {
      socket.write(form.slice(half));
    },
    answer,
  };
}
