// Which addresses the server may send a web push to: only push services on the
// allow-list, so a subscription cannot make the server call anything else (an
// address inside the school's network, a metadata service).

/** An allowed push service: its scheme, its host (or every host under `*.domain`) and its port. */
export interface PushOrigin {
  protocol: 'https:' | 'http:';
  host: string;
  /** True for `*.domain`: any host below `host`, not `host` itself. */
  subdomains: boolean;
  port: string;
}

export const DEFAULT_PUSH_ORIGINS =
  'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://*.notify.windows.com,' +
  'https://web.push.apple.com,https://*.push.apple.com';

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** One entry of the allow-list, or a sentence saying what is wrong with it. */
export function parsePushOrigin(entry: string): PushOrigin | string {
  const match = /^(https?):\/\/(\*\.)?([a-z0-9.-]+|\[[0-9a-f:]+\])(?::(\d{1,5}))?$/i.exec(entry);
  if (!match) return `"${entry}" is not an origin such as https://push.example.com or https://*.push.example.com.`;
  const protocol = `${match[1]!.toLowerCase()}:` as PushOrigin['protocol'];
  const host = match[3]!.toLowerCase();
  const subdomains = match[2] !== undefined;
  // Plain http only reaches a stand-in on this machine (tests): real push services are https.
  if (protocol === 'http:' && (subdomains || !LOOPBACK.has(host))) {
    return `"${entry}" must be https (http is only for a push service on this machine).`;
  }
  const defaultPort = protocol === 'https:' ? '443' : '80';
  const port = match[4] === undefined || match[4] === defaultPort ? '' : String(Number(match[4]));
  return { protocol, host, subdomains, port };
}

export function originAllowed(url: URL, origins: readonly PushOrigin[]): boolean {
  const host = url.hostname.toLowerCase();
  return origins.some(
    (o) =>
      o.protocol === url.protocol &&
      o.port === url.port &&
      (o.subdomains ? host.endsWith(`.${o.host}`) && host.length > o.host.length + 1 : host === o.host),
  );
}

/** Null when the server may send to this endpoint, otherwise the sentence that refuses it. */
export function pushEndpointProblem(endpoint: string, origins: readonly PushOrigin[]): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The push subscription\u2019s endpoint is not a web address.';
  }
  if (url.username || url.password)
    return 'The push subscription\u2019s endpoint must not hold a user name or password.';
  if (!originAllowed(url, origins)) {
    return 'The push subscription\u2019s endpoint is not a push service this server sends to.';
  }
  return null;
}

/** The two keys of a web push subscription: a P-256 public key (65 bytes) and a 16-byte secret, base64url. */
export function pushKeysProblem(p256dh: string, auth: string): string | null {
  const bytes = (text: string) => (/^[A-Za-z0-9_-]+=*$/.test(text) ? Buffer.from(text, 'base64url') : null);
  const key = bytes(p256dh);
  if (!key || key.length !== 65 || key[0] !== 4) {
    return 'The push subscription\u2019s "p256dh" key is not a P-256 public key.';
  }
  const secret = bytes(auth);
  if (!secret || secret.length !== 16) return 'The push subscription\u2019s "auth" secret must be 16 bytes.';
  return null;
}
