// The camera's stream address, with its login and password as URI userinfo.

/** Percent-encodes everything but the unreserved characters (RFC 3986). */
export function encodeUserinfoPart(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export interface StreamAddressParts {
  /** "rtspt" for RTSP with the media interleaved on its TCP connection. */
  scheme: string;
  login: string;
  password: string;
  host: string;
  port: string | number;
  /** Path, query and anything after, as the camera expects them. */
  path: string;
}

/** scheme://login:password@host:port followed by the path. */
export function buildStreamAddress(parts: StreamAddressParts): string {
  const userinfo = `${encodeUserinfoPart(parts.login)}:${encodeUserinfoPart(parts.password)}`;
  return `${parts.scheme}://${userinfo}@${parts.host}:${parts.port}${parts.path}`;
}
