/*
 * Plays the terminal's side of the protocol over one TCP connection. After `connect`, a terminal
 * without a code registers to get one, then authenticates, and only then do its reports and
 * heartbeats count. Each request goes through `send`, which notes the expected answer in a map of
 * waiting requests; the data listener finds it there by message id and serial and resolves it.
 * Results are null when no usable answer came.
 */
import { connect, type Socket } from 'node:net';
import {
  decodeFrame,
  decodeGeneralResponse,
  decodeRegistrationResponse,
  encodeAuthentication,
  encodeBatchLocation,
  encodeFrame,
  encodeLocation,
  encodeRegistration,
  FrameSplitter,
  MSG,
  splitBody,
  type Frame,
  type Location,
  type RegistrationResponse,
} from './codec.ts';

export interface TerminalOptions {
  host: string;
  port: number;
  /** The terminal number, as the vehicle carries it. */
  terminal: string;
  edition?: 2013 | 2019;
  /** How long to wait for the platform's answer. */
  answerMs?: number;
}

/** One terminal speaking to the gateway: the simulator's, the hand-played command's and the tests'. */
export class TerminalClient {
  private socket: Socket | undefined;
  private readonly splitter = new FrameSplitter();
  private serial = 0;
  /**
   * Keyed by the answer's message id and the serial it replies to; an entry leaves on its answer,
   * its time-out or the socket's close.
   */
  private readonly waiting = new Map<string, { resolve: (f: Frame) => void; timer: NodeJS.Timeout }>();
  readonly phone: string;
  readonly edition: 2013 | 2019;
  /** Every frame the platform sent, for tests. */
  readonly received: Frame[] = [];
  /**
   * True until `connect` succeeds and again once the connection is gone.
   */
  closed = true;

  constructor(private readonly options: TerminalOptions) {
    this.edition = options.edition ?? 2013;
    // Left-padded with zeros to the edition's fixed width: '1234' becomes '000000001234' in 2013.
    // The gateway compares later messages with the number used to authenticate.
    this.phone = options.terminal.padStart(this.edition === 2019 ? 20 : 12, '0');
  }

  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: this.options.host, port: this.options.port, noDelay: true });
      this.socket = socket;
      socket.once('connect', () => {
        this.closed = false;
        resolve();
      });
      socket.once('error', reject);
      // The listener above is used up by the first error; a further one without any listener would
      // be thrown.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        this.closed = true;
        for (const [key, w] of this.waiting) {
          clearTimeout(w.timer);
          this.waiting.delete(key);
        }
      });
      socket.on('data', (chunk: Buffer) => {
        for (const content of this.splitter.push(chunk)) {
          const frame = decodeFrame(content);
          if (typeof frame === 'string') continue;
          this.received.push(frame);
          if (this.received.length > 100) this.received.shift();
          // High byte first: 0x01 and 0x2C give 300.
          const replySerial = (frame.body[0]! << 8) | frame.body[1]!;
          const key = `${frame.header.messageId}/${replySerial}`;
          const w = this.waiting.get(key);
          // An answer that comes after its time-out finds no entry and is merely kept in
          // `received`.
          if (w) {
            this.waiting.delete(key);
            clearTimeout(w.timer);
            w.resolve(frame);
          }
        }
      });
    });
  }

  /** Writes raw bytes, for tests of what the gateway does with them. */
  write(bytes: Uint8Array): void {
    this.socket?.write(bytes);
  }

  /** Sends one message (sub-packaged when long); resolves with the answer, or null when none came in time. */
  send(messageId: number, body: Uint8Array, answerId: number = MSG.platformResponse): Promise<Frame | null> {
    const frames = splitBody(
      {
        messageId,
        edition: this.edition,
        protocolVersion: this.edition === 2019 ? 1 : 0,
        phone: this.phone,
        serial: this.serial,
        encryption: 0,
      },
      body,
    );
    // Moves past every packet's serial, wrapping at 16 bits: 65534 plus 3 packets gives 1.
    this.serial = (this.serial + frames.length) & 0xffff;
    const last = frames[frames.length - 1]!.header.serial;
    // The platform answers a sub-packaged message with the serial of its first packet.
    const key = `${answerId}/${frames.length > 1 ? frames[0]!.header.serial : last}`;
    // The promise body runs at once, so the entry is in place before the first byte is written.
    const answer = new Promise<Frame | null>((resolve) => {
      if (this.closed) return resolve(null);
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        resolve(null);
      }, this.options.answerMs ?? 10_000);
      this.waiting.set(key, { resolve, timer });
    });
    for (const f of frames) this.socket?.write(encodeFrame(f));
    return answer;
  }

  /** The general response's result, or null without one. */
  private async result(messageId: number, body: Uint8Array): Promise<number | null> {
    const frame = await this.send(messageId, body);
    // Null covers a time-out and an undecodable answer alike. The fleet closes the client on null
    // after a report, but keeps the connection on a refusal.
    return frame ? (decodeGeneralResponse(frame.body)?.result ?? null) : null;
  }

  /**
   * Waits for the registration response only. A general response, which the gateway sends for a
   * malformed body or a reached limit, does not match, so the result is then null after the
   * time-out.
   */
  async register(plate = ''): Promise<RegistrationResponse | null> {
    const body = encodeRegistration(
      { province: 43, city: 100, maker: 'TVN', model: 'TV-1', terminalId: this.options.terminal.slice(-7), plateColor: 1, plate },
      this.edition,
    );
    const frame = await this.send(MSG.register, body, MSG.registerResponse);
    return frame ? decodeRegistrationResponse(frame.body) : null;
  }

  authenticate(authCode: string): Promise<number | null> {
    return this.result(
      MSG.authenticate,
      encodeAuthentication({ authCode, imei: '860000000000000', softwareVersion: '1.0' }, this.edition),
    );
  }

  heartbeat(): Promise<number | null> {
    return this.result(MSG.heartbeat, new Uint8Array());
  }

  report(location: Location): Promise<number | null> {
    return this.result(MSG.location, encodeLocation(location));
  }

  /**
   * One result covers the whole batch. The fleet passes type 1 for reports held while there was no
   * network.
   */
  batch(reports: Location[], type: 0 | 1 = 1): Promise<number | null> {
    return this.result(MSG.batchLocation, encodeBatchLocation({ type, reports }));
  }

  async logout(): Promise<number | null> {
    // The answer is awaited first, because closing the socket drops whatever is still waiting.
    const result = await this.result(MSG.logout, new Uint8Array());
    this.close();
    return result;
  }

  close(): void {
    this.socket?.destroy();
    // Set here as well because the 'close' event comes later, and a caller checking `closed` right
    // away must not reuse this client.
    this.closed = true;
  }
}
