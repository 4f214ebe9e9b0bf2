/*
 * Accepts TCP connections from terminals and turns their frames into answers and stored reports.
 * Socket data is split, rate-limited, decoded and reassembled, then handled one message after the
 * other through a promise queue per connection. Registration hands out a code, and authentication
 * with that code binds the connection to a vehicle. Reports then go to one store shared by the
 * connections, which calls back once the outcome is known, and only then is the report answered.
 * Counters and the set of open sockets are shared too, and feed the statistics and the shutdown.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import type { Store } from '../repositories/store.ts';
import type { TerminalVehicle } from '../repositories/terminals.ts';
import {
  decodeAuthentication,
  decodeBatchLocation,
  decodeCanData,
  decodeFrame,
  decodeLocation,
  decodeRegistration,
  encodeFrame,
  encodeGeneralResponse,
  encodeRegistrationResponse,
  FrameSplitter,
  MSG,
  Reassembler,
  RESULT,
  type Frame,
  type Header,
  type Location,
} from './codec.ts';
import { RateLimiterMemory } from 'rate-limiter-flexible';
import { authenticate, register } from './registry.ts';
import { ReportStore } from './reports.ts';

export const DEFAULT_GATEWAY_PORT = 8808;
/**
 * Bytes of unread answers a connection may leave buffered before it is cut off.
 */
const MAX_UNREAD = 64 * 1024;

export interface GatewayOptions {
  store: Store;
  /** Clock in epoch ms; the e2e stack moves it. */
  now?: () => number;
  log?: (message: string) => void;
  /** A connection that sends no whole frame for this long is closed (terminals send heartbeats). */
  idleMs?: number;
  /** A connection must authenticate within this long. */
  authMs?: number;
  /** Registrations per source address and window. */
  registrations?: { limit: number; windowMs: number };
  /** Frames a connection may send per second on average, and in one burst. */
  frameRate?: { perSecond: number; burst: number };
  /** Refused requests (unauthenticated, failed authentication) before the connection is closed. */
  maxRefusals?: number;
}

export interface GatewayStats {
  /**
   * Open sockets, authenticated or not.
   */
  connections: number;
  /**
   * Decoded frames, each packet of a split message counted by itself; frames dropped by the rate
   * limit appear in neither this nor `badFrames`.
   */
  frames: number;
  badFrames: number;
  /** Location reports (0x0200) and batches (0x0704) received from authenticated terminals. */
  reports: number;
  /**
   * Batch messages, not the reports inside them.
   */
  batches: number;
  /**
   * Samples written. Repeats are acknowledged but not counted, so a batch of 200 with 50 repeats
   * adds 150.
   */
  stored: number;
}

export interface Gateway {
  server: Server;
  /** Resolves with the bound port. */
  listen(port: number, host: string): Promise<number>;
  stats(): GatewayStats;
  close(): Promise<void>;
}

/**
 * An id added here also needs its branch in `handle`; without one the switch would end with no
 * answer sent.
 */
const KNOWN = new Set<number>([
  MSG.terminalResponse,
  MSG.heartbeat,
  MSG.logout,
  MSG.register,
  MSG.authenticate,
  MSG.location,
  MSG.batchLocation,
  MSG.canData,
]);

/** The TCP gateway of the terminals: each connection registers or authenticates, then reports. */
export function createGateway(options: GatewayOptions): Gateway {
  const db = options.store;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const idleMs = options.idleMs ?? 180_000;
  const authMs = options.authMs ?? 30_000;
  const rate = options.frameRate ?? { perSecond: 50, burst: 500 };
  const maxRefusals = options.maxRefusals ?? 3;
  const limit = options.registrations ?? { limit: 30, windowMs: 10 * 60_000 };
  // The limiter counts in whole seconds, at least one: the default window of 600,000 ms becomes
  // 600, and 400 ms becomes 1.
  const registrations = new RateLimiterMemory({ points: limit.limit, duration: Math.max(1, Math.round(limit.windowMs / 1000)) });
  const store = new ReportStore(db, now, log);
  const sockets = new Set<Socket>();
  const counts = { frames: 0, badFrames: 0, reports: 0, batches: 0 };

  const server = createServer({ noDelay: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An 'error' event without a listener would be thrown and could end the process; the 'close'
    // that follows does the clean-up.
    socket.on('error', () => undefined);
    // `Session` is declared further down, which works because this callback first runs after
    // `createGateway` has evaluated the class.
    const session = new Session(socket);
    socket.on('data', (chunk: Buffer) => session.data(chunk));
  });
  server.maxConnections = 50_000;

  class Session {
    private readonly splitter = new FrameSplitter();
    private readonly parts = new Reassembler();
    /**
     * Tail of the chain of messages being handled; each new one is appended to it.
     */
    private queue: Promise<void> = Promise.resolve();
    private vehicle: TerminalVehicle | undefined;
    private phone: string | undefined;
    private refusals = 0;
    private serial = 0;
    private tokens = rate.burst;
    /**
     * Monotonic time rather than `now`, so moving the gateway's clock does not disturb the rate
     * limit.
     */
    private refilled = performance.now();
    private idle: NodeJS.Timeout;
    private readonly authTimer: NodeJS.Timeout;

    constructor(private readonly socket: Socket) {
      this.idle = setTimeout(() => this.end(), idleMs);
      // Runs once and is not cancelled by authentication, so it checks the vehicle when it fires.
      this.authTimer = setTimeout(() => {
        if (!this.vehicle) this.end();
      }, authMs);
      socket.on('close', () => {
        clearTimeout(this.idle);
        clearTimeout(this.authTimer);
      });
    }

    data(chunk: Buffer): void {
      for (const content of this.splitter.push(chunk)) {
        // A refusal earlier in this chunk can destroy the socket through `send`; the remaining
        // frames are then pointless.
        if (this.socket.destroyed) return;
        if (!this.take()) continue;
        const frame = decodeFrame(content);
        if (typeof frame === 'string') {
          counts.badFrames++;
          continue;
        }
        counts.frames++;
        // Reached only by frames that were within the rate and decoded, so garbage does not keep a
        // connection open.
        this.idle.refresh();
        // Only an authenticated terminal may have the gateway hold packets for it.
        if (frame.header.packet && !this.vehicle) {
          this.refuse(frame.header);
          continue;
        }
        const whole = this.parts.add(frame, performance.now());
        // One frame after the other: a report must not overtake the authentication before it.
        if (whole) this.queue = this.queue.then(() => this.handle(whole));
      }
    }

    /** A token bucket: frames beyond the rate are dropped unanswered. */
    private take(): boolean {
      const t = performance.now();
      // Refills for the time passed, capped at the burst. With the defaults an empty bucket gains
      // 5 tokens in 100 ms, and is full again after 10 seconds.
      this.tokens = Math.min(rate.burst, this.tokens + ((t - this.refilled) / 1000) * rate.perSecond);
      this.refilled = t;
      if (this.tokens < 1) return false;
      this.tokens--;
      return true;
    }

    private send(to: Header, messageId: number, body: Uint8Array): void {
      if (this.socket.destroyed) return;
      const header: Header = {
        messageId,
        edition: to.edition,
        protocolVersion: to.protocolVersion,
        phone: to.phone,
        serial: this.serial++ & 0xffff,
        encryption: 0,
      };
      // The answer repeats the terminal's edition, version and number, while the serial is the
      // connection's own and wraps from 65535 to 0.
      this.socket.write(encodeFrame({ header, body }));
      // A peer that sends but never reads its answers would make them pile up here.
      if (this.socket.writableLength > MAX_UNREAD) this.socket.destroy();
    }

    private answer(to: Header, result: number): void {
      this.send(to, MSG.platformResponse, encodeGeneralResponse({ replySerial: to.serial, replyId: to.messageId, result }));
    }

    private refuse(to: Header, result: number = RESULT.failure): void {
      this.answer(to, result);
      // The refusal is answered before the connection ends: with the default of 3, the third one
      // still gets its answer. A successful authentication sets the count back to 0.
      if (++this.refusals >= maxRefusals) this.end();
    }

    private end(): void {
      // Ends only the sending side, after answers already written have gone out; destroying at
      // once could lose them.
      this.socket.end();
      // A peer that does not close its side is cut off.
      setTimeout(() => this.socket.destroy(), 1000).unref();
    }

    private handle({ header, body }: Frame): Promise<void> | void {
      const id = header.messageId;
      // Unsupported messages are answered even before authentication and do not count as refusals.
      if (!KNOWN.has(id)) return this.answer(header, RESULT.unsupported);
      if (header.encryption !== 0) return this.answer(header, RESULT.unsupported);
      if (id === MSG.register) {
        // The failure is caught here because a rejected promise in the queue would skip the
        // handling of every later message.
        return this.register(header, body).catch((error: unknown) => {
          log(`Gateway: registration failed: ${error instanceof Error ? error.message : String(error)}`);
          this.answer(header, RESULT.failure);
        });
      }
      if (id === MSG.authenticate) {
        return this.authenticate(header, body).catch((error: unknown) => {
          log(`Gateway: authentication failed: ${error instanceof Error ? error.message : String(error)}`);
          this.answer(header, RESULT.failure);
        });
      }
      // Before authentication a terminal may only register or authenticate; after it, only as itself.
      if (!this.vehicle || header.phone !== this.phone) return this.refuse(header);
      switch (id) {
        case MSG.terminalResponse:
          return;
        case MSG.heartbeat:
          return this.answer(header, RESULT.ok);
        case MSG.logout:
          this.answer(header, RESULT.ok);
          // Messages still queued behind the logout now fail the check above and are refused.
          this.vehicle = undefined;
          return this.end();
        case MSG.location: {
          const m = decodeLocation(body);
          // Counted before the decoding result is looked at, so malformed reports are included.
          counts.reports++;
          return m ? this.report(header, [m]) : this.answer(header, RESULT.badMessage);
        }
        case MSG.batchLocation: {
          const m = decodeBatchLocation(body);
          counts.batches++;
          return m ? this.report(header, m.reports) : this.answer(header, RESULT.badMessage);
        }
        case MSG.canData:
          // Raw CAN frames are acknowledged; the working-status values travel in the location report's extension item.
          return this.answer(header, decodeCanData(body) ? RESULT.ok : RESULT.badMessage);
      }
    }

    /**
     * Issues a code but does not authenticate the connection; the terminal must still send the
     * code back in an authentication message.
     */
    private async register(header: Header, body: Uint8Array): Promise<void> {
      if (!decodeRegistration(body, header.edition)) return this.answer(header, RESULT.badMessage);
      const address = this.socket.remoteAddress ?? '';
      try {
        // Rejects once the address has used up its registrations. Terminals behind one address
        // share the allowance, and a malformed body has been answered before using any of it.
        await registrations.consume(address);
      } catch {
        log(`Gateway: registration limit reached for ${address}`);
        return this.refuse(header);
      }
      // A terminal number gets its code once. Issuing it to a connection that is already gone
      // would lose it, and the next attempt would be told the terminal is registered.
      if (this.socket.destroyed) return;
      const outcome = await register(db, header.phone, now());
      log(`Gateway: registration of ${header.phone} from ${address}: result ${outcome.result}`);
      this.send(
        header,
        MSG.registerResponse,
        encodeRegistrationResponse({
          replySerial: header.serial,
          result: outcome.result,
          ...('authCode' in outcome ? { authCode: outcome.authCode } : {}),
        }),
      );
    }

    private async authenticate(header: Header, body: Uint8Array): Promise<void> {
      const m = decodeAuthentication(body, header.edition);
      const vehicle = m ? await authenticate(db, header.phone, m.authCode) : undefined;
      if (this.socket.destroyed) return;
      if (!vehicle) return this.refuse(header);
      // From here `handle` accepts the other messages, as long as they carry this same number.
      this.vehicle = vehicle;
      this.phone = header.phone;
      this.refusals = 0;
      this.answer(header, RESULT.ok);
    }

    /**
     * Does not hold up the queue: later messages are handled while the reports wait to be stored,
     * so a heartbeat's answer may overtake a report's. The reply serial tells the terminal which
     * message an answer belongs to.
     */
    private report(header: Header, locations: Location[]): void {
      // Set for certain, as `handle` checked it just before in the same synchronous run.
      const vehicle = this.vehicle!;
      store.add(vehicle.id, locations, (stored) => this.answer(header, stored ? RESULT.ok : RESULT.failure));
    }
  }

  return {
    server,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          // Read back from the server because port 0 lets the system choose a free one.
          resolve((server.address() as AddressInfo).port);
        });
      }),
    stats: () => ({ connections: sockets.size, ...counts, stored: store.stored }),
    close: () =>
      new Promise((resolve) => {
        // Sockets go first, since `server.close` calls back only when no connection is left.
        for (const s of sockets) s.destroy();
        if (!server.listening) return resolve();
        server.close(() => {
          // Reports received before the close are stored.
          void store.flush().then(resolve);
        });
      }),
  };
}
