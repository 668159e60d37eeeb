/*
 * Imitates four IP-geolocation providers on one loopback HTTP server. The request path picks the
 * provider, that provider's stored behaviour decides whether it fails, waits or answers, and one
 * shared answer is reshaped into the provider's own JSON. The caller holds the same object the
 * request handler reads, so a test can change answers and behaviours while the server runs.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Where the exit is, as every provider tells it in its own shape. */
export interface GeoAnswer {
  ip: string;
  country: string;
  countryCode: string;
  regionCode: string;
  regionName: string;
  city: string;
  zip: string;
  lat: number;
  lon: number;
  timezone: string;
  isp: string;
  org: string;
  asn: number;
}

export type GeoProvider = 'ipApi' | 'ipinfo' | 'ipwhois' | 'ipify';

/** How a provider misbehaves: an HTTP 500, a 200 its mapper rejects, or no answer at all. */
export type GeoFailure = 'http-error' | 'invalid' | 'hang';

/**
 * With both fields unset the provider answers validly and without added delay. The delay also
 * holds back the HTTP 500 and the invalid body, but means nothing for a hang.
 */
export interface GeoBehaviour {
  failure?: GeoFailure | null;
  delayMs?: number;
}

export interface GeoDouble {
  port: number;
  /** The URL of each provider, for the host's `ipProviders` setting. */
  urls: Record<GeoProvider, string>;
  answer: GeoAnswer;
  setAnswer(answer: Partial<GeoAnswer>): void;
  /**
   * Replaces the provider's earlier behaviour as a whole: after { delayMs: 50 }, passing {
   * failure: 'invalid' } also drops the delay, and {} brings back normal answers.
   */
  behave(provider: GeoProvider, behaviour: GeoBehaviour): void;
  /** The providers asked, in arrival order. */
  requests: GeoProvider[];
  close(): Promise<void>;
}

export const DEFAULT_GEO_ANSWER: GeoAnswer = {
  ip: '203.0.113.7',
  country: 'United States',
  countryCode: 'US',
  regionCode: 'CA',
  regionName: 'California',
  city: 'Los Angeles',
  zip: '90001',
  lat: 34.05,
  lon: -118.24,
  timezone: 'America/Los_Angeles',
  isp: 'Example Transit',
  org: 'Example Hosting',
  asn: 64500,
};

/**
 * Compared with the request path for equality, so the trailing slashes count.
 */
const PATHS: Record<GeoProvider, string> = { ipApi: '/ip-api/json', ipinfo: '/ipinfo/json', ipwhois: '/ipwhois/', ipify: '/ipify/' };

function body(provider: GeoProvider, a: GeoAnswer, valid: boolean): unknown {
  if (!valid) return provider === 'ipApi' ? { status: 'fail', message: 'reserved range' } : provider === 'ipwhois' ? { success: false } : {};
  switch (provider) {
    case 'ipApi':
      return {
        status: 'success',
        query: a.ip,
        country: a.country,
        countryCode: a.countryCode,
        region: a.regionCode,
        regionName: a.regionName,
        city: a.city,
        zip: a.zip,
        lat: a.lat,
        lon: a.lon,
        timezone: a.timezone,
        isp: a.isp,
        org: a.org,
        as: `AS${a.asn} ${a.org}`,
      };
    // Here country carries the two-letter code and region the full name, while ipApi puts the code
    // in region. The coordinates become one string, "34.05,-118.24" for the default answer.
    case 'ipinfo':
      return {
        ip: a.ip,
        city: a.city,
        region: a.regionName,
        country: a.countryCode,
        loc: `${a.lat},${a.lon}`,
        org: `AS${a.asn} ${a.org}`,
        postal: a.zip,
        timezone: a.timezone,
      };
    case 'ipwhois':
      return {
        ip: a.ip,
        success: true,
        country: a.country,
        country_code: a.countryCode,
        region: a.regionName,
        region_code: a.regionCode,
        city: a.city,
        postal: a.zip,
        latitude: a.lat,
        longitude: a.lon,
        timezone: { id: a.timezone },
        connection: { asn: a.asn, org: a.org, isp: a.isp },
      };
    case 'ipify':
      return { ip: a.ip };
  }
}

/** The four IP-geolocation services on one loopback server, one path each; answers come chunked. */
export async function startGeoDouble(answer: Partial<GeoAnswer> = {}): Promise<GeoDouble> {
  const behaviours = new Map<GeoProvider, GeoBehaviour>();
  const requests: GeoProvider[] = [];
  const sockets = new Set<Socket>();
  // The spread makes a copy, so setAnswer never alters DEFAULT_GEO_ANSWER. The cast covers an
  // object that lacks its other members until Object.assign adds them at the end.
  const double = { answer: { ...DEFAULT_GEO_ANSWER, ...answer } } as GeoDouble;

  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://geo').pathname;
    const provider = (Object.keys(PATHS) as GeoProvider[]).find((name) => PATHS[name] === path);
    if (!provider) {
      response.writeHead(404).end('not found');
      return;
    }
    // Recorded before any failure applies, so hung and failed requests count as well; unknown
    // paths do not.
    requests.push(provider);
    const { failure, delayMs = 0 } = behaviours.get(provider) ?? {};
    if (failure === 'hang') return;
    // Behaviour was read on arrival, but the answer is read when the timer fires: a setAnswer
    // during the delay changes this body, a behave call does not.
    setTimeout(() => {
      if (failure === 'http-error') {
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end('upstream failure');
        return;
      }
      const text = JSON.stringify(body(provider, double.answer, failure !== 'invalid'));
      // Two writes with no Content-Length make Node send chunks, so a client has to join them
      // before parsing.
      const half = Math.floor(text.length / 2);
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.write(text.slice(0, half));
      response.end(text.slice(half));
    }, delayMs);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;

  return Object.assign(double, {
    port,
    urls: {
      ipApi: `${base}${PATHS.ipApi}`,
      ipinfo: `${base}${PATHS.ipinfo}`,
      ipwhois: `${base}${PATHS.ipwhois}`,
      ipify: `${base}${PATHS.ipify}?format=json`,
    },
    requests,
    setAnswer: (next: Partial<GeoAnswer>) => Object.assign(double.answer, next),
    behave: (provider: GeoProvider, behaviour: GeoBehaviour) => behaviours.set(provider, behaviour),
    close: () =>
      new Promise<void>((resolve) => {
        // A hung request keeps its socket open, and server.close would wait for it, so the tracked
        // sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
}
