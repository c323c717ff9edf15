// What the relay answers itself. Every such answer carries the X-Inkmoor-Relay-Error header, so
// the app's HTTP adapter counts it as a failed request and never as a page.

export type RelayErrorKind =
  | 'not-loopback'
  | 'forbidden'
  | 'method'
  | 'bad-url'
  | 'blocked-address'
  | 'busy'
  | 'unreachable'
  | 'too-large'
  | 'request-too-large'
  | 'timeout';

export class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly kind: RelayErrorKind,
    message: string,
  ) {
    super(message);
  }
}
