// A WebSocket endpoint (RFC 6455) small enough to read in one sitting: the upgrade handshake,
// text frames both ways, fragmented messages, ping/pong and the close handshake. That is all
// the realtime client of supabase-js uses; binary frames are refused with close code 1003.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** Larger messages close the connection (1009): the client's messages are a few hundred bytes. */
const MAX_MESSAGE_BYTES = 1024 * 1024;

export interface WsConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onMessage(fn: (text: string) => void): void;
  onClose(fn: () => void): void;
  readonly open: boolean;
}

/** Answers the upgrade, or refuses it with an HTTP status (the socket is then ended). */
export function acceptWebSocket(req: IncomingMessage, socket: Duplex, head: Buffer): WsConnection | undefined {
  const key = req.headers['sec-websocket-key'];
  const upgrade = String(req.headers.upgrade ?? '').toLowerCase();
  if (req.method !== 'GET' || upgrade !== 'websocket' || typeof key !== 'string' || req.headers['sec-websocket-version'] !== '13') {
    refuseUpgrade(socket, 400, 'Bad Request');
    return undefined;
  }
  const accept = crypto.createHash('sha1').update(key + GUID).digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  return new Connection(socket, head);
}

export function refuseUpgrade(socket: Duplex, status: number, text: string, body = ''): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

class Connection implements WsConnection {
  private buffer: Buffer = Buffer.alloc(0);
  private fragments: Buffer[] = [];
  private fragmentBytes = 0;
  private messageHandlers: ((text: string) => void)[] = [];
  private closeHandlers: (() => void)[] = [];
  private closed = false;
  private closeSent = false;

  constructor(private readonly socket: Duplex, head: Buffer) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('close', () => this.finish());
    socket.on('error', () => this.finish());
    socket.on('end', () => this.finish());
    if (head.length > 0) queueMicrotask(() => this.receive(head));
  }

  get open(): boolean {
    return !this.closed && !this.closeSent;
  }

  onMessage(fn: (text: string) => void): void {
    this.messageHandlers.push(fn);
  }

  onClose(fn: () => void): void {
    this.closeHandlers.push(fn);
  }

  send(text: string): void {
    if (!this.open) return;
    this.writeFrame(0x1, Buffer.from(text, 'utf8'));
  }

  close(code = 1000, reason = ''): void {
    if (this.closed) return;
    if (!this.closeSent) {
      const body = Buffer.alloc(2 + Buffer.byteLength(reason));
      body.writeUInt16BE(code, 0);
      body.write(reason, 2);
      this.writeFrame(0x8, body);
      this.closeSent = true;
    }
    // The peer answers the close; a peer that does not is cut off.
    setTimeout(() => this.socket.destroy(), 1000);
  }

  private writeFrame(opcode: number, payload: Buffer): void {
    let header: Buffer;
    if (payload.length < 126) {
      header = Buffer.from([0x80 | opcode, payload.length]);
    } else if (payload.length < 65536) {
      header = Buffer.alloc(4);
      header[0] = 0x80 | opcode;
      header[1] = 126;
      header.writeUInt16BE(payload.length, 2);
    } else {
      header = Buffer.alloc(10);
      header[0] = 0x80 | opcode;
      header[1] = 127;
      header.writeBigUInt64BE(BigInt(payload.length), 2);
    }
    this.socket.write(Buffer.concat([header, payload]));
  }

  private receive(chunk: Buffer): void {
    if (this.closed) return;
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    for (;;) {
      const frame = this.nextFrame();
      if (frame === undefined) return;
      if (frame === null) return this.fail(1009);
      this.handleFrame(frame.fin, frame.opcode, frame.payload);
      if (this.closed) return;
    }
  }

  /** The next whole frame, undefined when more bytes are needed, null when it is too large. */
  private nextFrame(): { fin: boolean; opcode: number; payload: Buffer } | undefined | null {
    const b = this.buffer;
    if (b.length < 2) return undefined;
    const fin = (b[0] & 0x80) !== 0;
    const opcode = b[0] & 0x0f;
    const masked = (b[1] & 0x80) !== 0;
    let length = b[1] & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (b.length < 4) return undefined;
      length = b.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (b.length < 10) return undefined;
      const big = b.readBigUInt64BE(2);
      if (big > BigInt(MAX_MESSAGE_BYTES)) return null;
      length = Number(big);
      offset = 10;
    }
    if (length > MAX_MESSAGE_BYTES) return null;
    const maskBytes = masked ? 4 : 0;
    if (b.length < offset + maskBytes + length) return undefined;
    const payload = Buffer.from(b.subarray(offset + maskBytes, offset + maskBytes + length));
    if (masked) {
      const mask = b.subarray(offset, offset + 4);
      for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3];
    }
    this.buffer = b.subarray(offset + maskBytes + length);
    return { fin, opcode, payload };
  }

  private handleFrame(fin: boolean, opcode: number, payload: Buffer): void {
    switch (opcode) {
      case 0x0: // continuation
      case 0x1: // text
        if (opcode === 0x1 && this.fragments.length > 0) return this.fail(1002);
        if (opcode === 0x0 && this.fragments.length === 0) return this.fail(1002);
        this.fragments.push(payload);
        this.fragmentBytes += payload.length;
        if (this.fragmentBytes > MAX_MESSAGE_BYTES) return this.fail(1009);
        if (fin) {
          const text = Buffer.concat(this.fragments).toString('utf8');
          this.fragments = [];
          this.fragmentBytes = 0;
          for (const fn of this.messageHandlers) fn(text);
        }
        return;
      case 0x2:
        return this.fail(1003);
      case 0x8:
        if (!this.closeSent) this.close(payload.length >= 2 ? payload.readUInt16BE(0) : 1000);
        this.socket.end();
        return;
      case 0x9:
        if (this.open) this.writeFrame(0xa, payload);
        return;
      case 0xa:
        return;
      default:
        return this.fail(1002);
    }
  }

  private fail(code: number): void {
    this.close(code);
    this.socket.end();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    for (const fn of this.closeHandlers) fn();
  }
}
