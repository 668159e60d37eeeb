export interface Socks5Connection {
  host: string;
  port: number;
  /** The login name, null without a login. */
  user: string | null;
}

export interface Socks5ServerOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** User name to password; given, every client must log in. */
  users?: Record<string, string> | ((name: string, password: string) => boolean);
  /** Refuses a destination ("connection not allowed by ruleset"). */
  refuse?: (host: string, port: number) => boolean;
  /** Pause before each connection is granted, to give a node a measurable delay. */
  latencyMs?: number;
}

export interface Socks5Server {
  port: number;
  /** Every CONNECT asked for, in arrival order. */
  connections: Socks5Connection[];
  close(): Promise<void>;
}

export function startSocks5Server(options?: Socks5ServerOptions): Promise<Socks5Server>;
